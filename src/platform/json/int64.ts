// Literals, not 2n ** 63n: the minifier inlines constants only when they are plain literal values.
export const INT64_MIN = -9223372036854775808n;
export const INT64_MAX = 9223372036854775807n;

/** The most decimal digits a 64-bit integer has, leading zeros aside; a longer run cannot fit. */
export const INT64_DIGITS = 19;

/** Hexadecimal digits of 64 bits: any run of at most this many fits, unsigned. */
export const UINT64_HEX_DIGITS = 16;
