// Imported by the tests that drive the Firebase SDK. The SDK narrates on the console every write
// the store refuses and every stream it loses, also where a test provokes that on purpose and
// checks the error the SDK reports. Its lines are kept per test and printed with a test that
// fails, where they may help; a passing run stays quiet.
import { onLog, setLogLevel } from 'firebase/app';
// Loaded first, so that its logger exists when the level and the handler are set.
import 'firebase/firestore';
import { afterEach } from 'vitest';

const sdkLines: string[] = [];
setLogLevel('silent');
onLog(({ level, message }) => sdkLines.push(`${level}: ${message}`), { level: 'warn' });

afterEach((context) => {
  if (context.task.result?.state === 'fail' && sdkLines.length > 0)
    console.error(`The Firebase SDK said during this test:\n${sdkLines.join('\n')}`);
  sdkLines.length = 0;
});
