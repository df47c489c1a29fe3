// The messaging server of the file benchmark, in a process of its own so that it never shares an event loop with
// the client being measured. Prints one line of JSON (address, user, device key, room) and stops when its input
// closes.
import { createRoom } from '../server/app.js';
import { signIn, smallHospital, startServer, TEST_PASSWORD } from '../server/testing.js';

const run = await startServer({});
const uids = await smallHospital(run.server, ['sender', 'other']);
const me = await signIn(run.url, 'sender@test.hospital', TEST_PASSWORD);
const room = createRoom(run.server.db, 'TESTHOSP', [uids.sender, uids.other]);
console.log(JSON.stringify({ url: run.url, uid: me.uid, devicekey: me.devicekey, room }));
process.stdin.resume();
process.stdin.on('end', () => void run.stop().then(() => process.exit(0)));
