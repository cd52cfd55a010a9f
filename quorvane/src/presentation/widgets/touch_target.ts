/** The least width and height of anything a finger taps, in CSS pixels. */
export const TOUCH_TARGET = 48;
