// The main window's first calls, made by the process as soon as a sign-in is accepted: the list page asks the same
// ones once it has loaded (some 130 ms later), one after the other, and the page host answers each of its calls with
// the answer asked for here (once, as the server gave it). The fields are the page's own, so the calls match.
import { nt } from '../common/date.js';
import { isEmpty } from '../common/empty.js';
import type { EarlyCall } from '../shell/pagehost.js';

export interface ListStartDeps {
  askEarly(call: EarlyCall): Promise<unknown>;
  state: { my_device: string; gDeviceKey?: string | null };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The user, the whole company, then (from the user's record, as the page reads it) the rooms and the tree. */
export async function askListStartEarly(deps: ListStartDeps): Promise<void> {
  const devicekey = deps.state.gDeviceKey ?? '';
  if (devicekey === '') return;
  const employees = deps.askEarly({ path: '/api/depts/empsall/', fields: { url: '/api/depts/empsall/', devicekey } });
  const user = await deps.askEarly({ path: '/api/userinfo/', fields: { device: deps.state.my_device, devicekey, nt: nt() } });
  if (isRecord(user) && !isEmpty(user.UID)) {
    await Promise.all([
      deps.askEarly({ path: '/api/rooms/myrooms/', fields: { uid: String(user.UID) } }),
      deps.askEarly({ path: '/api/admin/dept/tree/oldconvert/', fields: { compcode: isEmpty(user.COMPANY_CODE) ? '' : String(user.COMPANY_CODE) } }),
    ]);
  }
  await employees;
}
