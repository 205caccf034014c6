// Runs the service: npx tsx server/src/main.ts, or built (npm start) as node server/build/main.mjs
import { readableLogStream, wantsReadableLog } from './ops/logLines.ts';
import { appDistDir } from './paths.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { pictureStoreFor } from './pictures/choosePictureStore.ts';
import { S3PictureStore } from './pictures/s3PictureStore.ts';
import { outboxFile } from './sms/chooseSender.ts';
import { accountLines, addressLines } from './startBanner.ts';
import { insecureAddressWarning, startService, threadPoolWarning } from './start.ts';
import { isAppBuilt } from './webApp.ts';

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  // Only a settings problem is cut down to its message; any other error is thrown on, so its stack
  // trace is kept.
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Quorvel cannot start: ${error.message}`);
  process.exit(1);
}

// Each check gives a text only when there is something to warn about. These are warnings, and the
// start goes on after them.
for (const warning of [
  insecureAddressWarning(settings.payment.publicBaseUrl),
  threadPoolWarning(settings.passwordHashRunning, process.env.UV_THREADPOOL_SIZE),
]) {
  if (warning) console.warn(warning);
}

let service: Awaited<ReturnType<typeof startService>>;
try {
  // isTTY is undefined when the output is piped, so the comparison turns it into a plain boolean.
  const readable = wantsReadableLog(settings.logFormat, process.stdout.isTTY === true);
  service = await startService(settings, readable ? { logger: { level: settings.logLevel, stream: readableLogStream(process.stdout) } } : {});
} catch (error) {
  // A taken port, an unreachable database: say what failed, without a stack trace.
  console.error(`Quorvel cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
console.log(`Quorvel is running at ${service.url}`);
// The account lines are read from the database, so they can be printed only once the service has
// started.
for (const line of [...addressLines(service.url), ...(await accountLines(service.db))]) console.log(line);
console.log(
  settings.sms.provider
    ? 'Text messages go through the SMS provider.'
    : `Text messages (verification codes) are written to ${outboxFile(settings)}, not sent.`,
);
const pictures = pictureStoreFor(settings);
console.log(`Uploaded pictures are kept in ${pictures.description}.`);
/**
 * Only the S3 store has a bucket to ask. A failing bucket is reported but does not stop the
 * service.
 */
const bucketProblem = pictures instanceof S3PictureStore ? await pictures.bucketProblem() : undefined;
if (bucketProblem) console.warn(`Warning: the picture bucket does not answer (${bucketProblem}); uploads and uploaded pictures fail until it does.`);
if (!isAppBuilt(appDistDir)) console.log('The app is not built yet: run `npm run build` (npm start builds it for you).');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Each signal is handled once; a second one of the same kind meets Node's default and ends the
  // process immediately.
  process.once(signal, () => {
    // A call stuck in the database must not keep a stopping instance alive for ever.
    setTimeout(() => {
      // Reached 5 seconds after the configured grace, so a grace of 10 allows 15. The timer is
      // unreferenced and does not itself keep the process running.
      console.error('Quorvel did not stop in time; exiting.');
      process.exit(1);
    }, (settings.ops.shutdownGraceSeconds + 5) * 1000).unref();
    // The exit code tells a completed close (0) from a failed one (1).
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
