// Two-decimal money texts live with the other money functions.
export { formatFixed2 } from './money';
