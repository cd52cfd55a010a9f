// The fixed icons a payment method can have. A method stores only the icon's code point in the
// Material Icons font; the table maps it back to the icon drawn for it.
import AccountBalance from '@mui/icons-material/AccountBalance';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AttachMoney from '@mui/icons-material/AttachMoney';
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import CardMembershipSharp from '@mui/icons-material/CardMembershipSharp';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Computer from '@mui/icons-material/Computer';
import Contactless from '@mui/icons-material/Contactless';
import CreditCard from '@mui/icons-material/CreditCard';
import CreditCardOff from '@mui/icons-material/CreditCardOff';
import Euro from '@mui/icons-material/Euro';
import LocalActivity from '@mui/icons-material/LocalActivity';
import Nfc from '@mui/icons-material/Nfc';
import Paid from '@mui/icons-material/Paid';
import Payments from '@mui/icons-material/Payments';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import QrCode from '@mui/icons-material/QrCode';
import Receipt from '@mui/icons-material/Receipt';
import Savings from '@mui/icons-material/Savings';
import Wallet from '@mui/icons-material/Wallet';
import type { SvgIconComponent } from '@mui/icons-material';
import { createElement, type ReactElement } from 'react';
import type { S } from '../generated/l10n';

/** A glyph of the Material Icons font, identified by its code point. */
export class IconData {
  readonly fontFamily = 'MaterialIcons';
  readonly matchTextDirection = false;

  constructor(
    readonly codePoint: number,
    /** The icon's Material Icons name. */
    readonly name: string,
    readonly component: SvgIconComponent,
  ) {}

  /** The icon drawn at `size` pixels. */
  render(size?: number, color?: string): ReactElement {
    return createElement(this.component, {
      'data-icon': this.name,
      sx: { fontSize: size, color },
    } as Record<string, unknown>);
  }
}

export class PaymentIconData {
  constructor(readonly icon: IconData) {}
}

const table: readonly (readonly [number, string, SvgIconComponent])[] = [
  [0xe0b2, 'attach_money', AttachMoney],
  [0xe19f, 'credit_card', CreditCard],
  [0xe041, 'account_balance_wallet', AccountBalanceWallet],
  [0xe159, 'check_circle', CheckCircle],
  [0xe4a3, 'phone_android', PhoneAndroid],
  [0xe18e, 'contactless', Contactless],
  [0xe482, 'payments', Payments],
  [0xe4f5, 'qr_code', QrCode],
  [0xe42b, 'nfc', Nfc],
  [0xe185, 'computer', Computer],
  [0xf07d4, 'wallet', Wallet],
  [0xe1a0, 'credit_card_off', CreditCardOff],
  [0xe13e, 'card_giftcard', CardGiftcard],
  [0xe389, 'local_activity', LocalActivity],
  [0xe23b, 'euro', Euro],
  [0xe83c, 'card_membership_sharp', CardMembershipSharp],
  [0xe50c, 'receipt', Receipt],
  [0xe040, 'account_balance', AccountBalance],
  [0xe46a, 'paid', Paid],
  [0xe553, 'savings', Savings],
];

/** Code point of the icon of "Cash". */
export const CASH_ICON_CODE_POINT = 0xe0b2;
/** Code point of the icon of "Card". */
export const CARD_ICON_CODE_POINT = 0xe19f;

/** The label of a payment method: the catalogue's Cash and Card for those two names, else the name itself. */
export function paymentMethodLabel(name: string, s: S): string {
  if (name === 'Cash') return s.cash;
  if (name === 'Card') return s.card;
  return name;
}

let icons: readonly PaymentIconData[] | undefined;

export abstract class PaymentIcons {
  private constructor() {}

  /** The 20 icons in their fixed order, built on first use. */
  static get predefinedIcons(): readonly PaymentIconData[] {
    icons ??= Object.freeze(table.map(([codePoint, name, component]) => new PaymentIconData(new IconData(codePoint, name, component))));
    return icons;
  }

  /** The icon with this code point; `attach_money` when none of the table has it. */
  static getIconFromCodePoint(codePoint: number): IconData {
    const all = PaymentIcons.predefinedIcons;
    for (const entry of all) if (entry.icon.codePoint === codePoint) return entry.icon;
    return all[0].icon;
  }
}
