// The office's messages. Until the messages feed lands there are none to count.

/** Number of messages neither read nor deleted; 0 on error. */
export async function countNotReadMessages(): Promise<number> {
  return 0;
}
