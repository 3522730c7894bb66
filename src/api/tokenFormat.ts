/** The longest terminal token this terminal accepts: every request carries it in a header. */
export const MAX_TERMINAL_TOKEN_LENGTH = 4096;

/**
 * Whether a token can travel unchanged in the "Authorization" header of every request. A header
 * value holds no control characters and has its ends trimmed on the way out; Android's HTTP
 * client also refuses any character outside printable ASCII in it, Latin-1 letters included. A
 * token that breaks one of these rules would be refused, or changed, on every request.
 */
export function isSendableToken(token: string): boolean {
  if (token === '' || token.length > MAX_TERMINAL_TOKEN_LENGTH) return false;
  if (token.trim() !== token) return false;
  return /^[\u0020-\u007e]+$/.test(token);
}
