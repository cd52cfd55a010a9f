// The one rule for a table number: it is a number only when the whole text is a plain integer
// (digits, optionally after a minus sign). "12abc", " 12", "+5" and "1e3" are names.

export function isIntegerTableNumber(tableNumber: string | null | undefined): boolean {
  return typeof tableNumber === 'string' && /^-?\d+$/.test(tableNumber);
}

/** The label of a table button: "Table 12" for a number, the text itself for a name, "" for none. */
export function tableLabel(tableNumber: string | null | undefined, tableWord: string): string {
  const text = tableNumber ?? '';
  return isIntegerTableNumber(text) ? `${tableWord} ${text}` : text;
}

/** Whether an order was taken at a table: a table number that is not blank and not exactly "0". */
export function hasTable(tableNumber: string | null | undefined): tableNumber is string {
  return typeof tableNumber === 'string' && tableNumber.trim() !== '' && tableNumber !== '0';
}
