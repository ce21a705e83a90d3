// Error and success lines keep these colours in both schemes.
export const ERROR_TEXT_COLOR = '#c62828';
export const SUCCESS_TEXT_COLOR = '#2e7d32';
