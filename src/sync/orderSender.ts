// The background order sender. Its chain is started by the layout once per run;
// until the order store lands there is nothing to send.

export async function sendOrderAutomatic(): Promise<void> {
  /* nothing to send yet */
}
