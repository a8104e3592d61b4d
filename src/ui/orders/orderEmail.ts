// A copy of an order that the back-office server holds, e-mailed by that server to an
// address the representative types. The device names the order and the address only.
import { getUser } from '../../data/user';
import { messages } from '../../lib/messages';
import { toast } from '../../platform';
import { testConnection } from '../../sync/orderSender';
import { postAccepted, userPath } from './budget';

/**
 * Asks the back-office server to e-mail the order to the address, as typed. True when
 * the server accepted it ("1"); false for any other reply, a failure, 30 s without a
 * reply, and offline (then the red no-connection toast shows and nothing is posted).
 */
export async function sendOrderToEmail(idsale: string, email: string): Promise<boolean> {
  try {
    if (!(await testConnection())) {
      toast(messages.noConnection, { color: 'red' });
      return false;
    }
    const user = await getUser();
    if (!user) {
      console.error('[orderEmail] no user record: the order is not e-mailed');
      return false;
    }
    return await postAccepted(
      `/api/ruvo/post/order/customer/email/${userPath(user)}`,
      { idsale, email_cliente: email },
      'order e-mail',
    );
  } catch (error) {
    console.error('[orderEmail] the order e-mail failed:', error);
    return false;
  }
}
