// The default currency of a region (ISO 3166 region code to ISO 4217 currency code).
const REGION_CURRENCIES =
  'AD:EUR AE:AED AF:AFN AL:ALL AM:AMD AO:AOA AR:ARS AT:EUR AU:AUD AZ:AZN BA:BAM BD:BDT BE:EUR BG:BGN BH:BHD ' +
  'BO:BOB BR:BRL BY:BYN BZ:BZD CA:CAD CH:CHF CL:CLP CN:CNY CO:COP CR:CRC CY:EUR CZ:CZK DE:EUR DK:DKK DO:DOP ' +
  'DZ:DZD EC:USD EE:EUR EG:EGP ES:EUR ET:ETB FI:EUR FO:DKK FR:EUR GB:GBP GE:GEL GH:GHS GL:DKK GR:EUR GT:GTQ ' +
  'HK:HKD HN:HNL HR:EUR HU:HUF ID:IDR IE:EUR IL:ILS IN:INR IQ:IQD IR:IRR IS:ISK IT:EUR JM:JMD JO:JOD JP:JPY ' +
  'KE:KES KG:KGS KH:KHR KR:KRW KW:KWD KZ:KZT LA:LAK LB:LBP LI:CHF LK:LKR LT:EUR LU:EUR LV:EUR LY:LYD MA:MAD ' +
  'MC:EUR MD:MDL ME:EUR MK:MKD MM:MMK MN:MNT MO:MOP MT:EUR MU:MUR MX:MXN MY:MYR MZ:MZN NA:NAD NG:NGN NI:NIO ' +
  'NL:EUR NO:NOK NP:NPR NZ:NZD OM:OMR PA:PAB PE:PEN PH:PHP PK:PKR PL:PLN PR:USD PT:EUR PY:PYG QA:QAR RO:RON ' +
  'RS:RSD RU:RUB RW:RWF SA:SAR SE:SEK SG:SGD SI:EUR SK:EUR SM:EUR SN:XOF SV:USD SY:SYP TH:THB TJ:TJS TN:TND ' +
  'TR:TRY TT:TTD TW:TWD TZ:TZS UA:UAH UG:UGX US:USD UY:UYU UZ:UZS VA:EUR VE:VES VN:VND XK:EUR YE:YER ZA:ZAR ' +
  'ZM:ZMW ZW:USD';

const CURRENCY_BY_REGION = new Map(
  REGION_CURRENCIES.split(' ').map((pair) => pair.split(':') as [string, string]),
);

/** The default currency code of a locale name such as de_DE, or throws when unknown. */
export function currencyCodeOfLocale(localeName: string): string {
  const tag = localeName.replace(/_/g, '-');
  const locale = new Intl.Locale(tag);
  const region = locale.region ?? locale.maximize().region;
  const code = region === undefined ? undefined : CURRENCY_BY_REGION.get(region);
  if (code === undefined) throw new RangeError(`No currency known for locale ${localeName}`);
  return code;
}

/**
 * The short currency symbol of a locale's default currency, as the locale writes it, in its simple
 * form: a full-width sign (Japanese "￥") is given as the plain one ("¥").
 */
export function currencySymbolOfLocale(localeName: string): string {
  let symbol = symbols.get(localeName);
  if (symbol === undefined) symbols.set(localeName, (symbol = lookUpSymbol(localeName)));
  return symbol;
}

/** Symbols by locale name: building a number format takes long, and the screens ask at every draw. */
const symbols = new Map<string, string>();

function lookUpSymbol(localeName: string): string {
  const tag = localeName.replace(/_/g, '-');
  const code = currencyCodeOfLocale(localeName);
  const parts = new Intl.NumberFormat(tag, { style: 'currency', currency: code, currencyDisplay: 'narrowSymbol' }).formatToParts(0);
  const symbol = parts.find((p) => p.type === 'currency')?.value ?? code;
  return symbol.replace(/[\uff01-\uff5e\uffe0-\uffe6]/g, (ch) => ch.normalize('NFKC'));
}
