/**
 * A browser names a button from the texts it shows. A label in their place would leave out words
 * a user sees, which voice control then does not match; the thumbnail adds that it has an image.
 */
export const CARD_NAMED_BY_LABEL = false;
