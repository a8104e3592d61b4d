/**
 * Whether the body of an upload's reply accepts it: not empty, not the refusal "0" and
 * not an error page (which starts with "<", whatever its status or label said).
 */
export function isAcceptedReply(text: string): boolean {
  const reply = text.trim();
  return reply !== '' && reply !== '0' && !reply.startsWith('<');
}
