/*
 * Starts the server as a process: it reads the settings, starts listening, prints how the server
 * is set up and then waits for a stop signal. Bad settings or a failed start end in `fatal`, which
 * prints one line and exits with status 1.
 */
import { settingsFromEnv } from './settings';
import { startServer } from './server';

function fatal(message: string): never {
  console.error(`Parlo reference server: ${message}`);
  process.exit(1);
}

/**
 * `fatal` returns never, so the compiler accepts `settings` as assigned after the catch.
 */
let settings: ReturnType<typeof settingsFromEnv>;
try {
  settings = settingsFromEnv();
} catch (e) {
  fatal((e as Error).message);
}
const running = await startServer(settings).catch((e: Error) => fatal(e.message));

/** The address without any user name or password it may carry. */
function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    return u.origin + u.pathname;
  } catch {
    return '(invalid URL)';
  }
}

const smsLine = settings.smsCode
  ? `Development SMS code: every login code is ${settings.smsCode} (PARLO_SMS_CODE).`
  : 'Development SMS codes are not texted: each code appears in this log as a "[sms] login code for …" line.';
const engineLine = settings.llm
  ? `Answers come from the OpenAI-compatible service at ${shownUrl(settings.llm.baseUrl)} (model ${settings.llm.model}).`
  : 'Answers come from the built-in offline engine (set PARLO_LLM_BASE_URL for a language model).';
const speechLine = settings.speechUpstream
  ? `Speech goes to the OpenAI-compatible service at ${shownUrl(settings.speechUpstream.baseUrl)} (models ${settings.speechUpstream.asrModel} and ${settings.speechUpstream.ttsModel}).`
  : 'Speech: the stand-in recogniser answers PARLO_ASR_TEXT, espeak-ng speaks (set PARLO_SPEECH_BASE_URL for a speech service).';
// One write, so whoever waits for the address line also has the SMS line.
process.stdout.write(
  `Parlo reference server listening on ${running.url}\n${smsLine}\n${engineLine}\n${speechLine}\n`,
);

let stopping = false;
const stop = () => {
  // A second signal must not call `running.stop()` again.
  if (stopping) return;
  stopping = true;
  running.stop().then(() => process.exit(0));
  // Ends the process after three seconds if stopping hangs; unref keeps this timer from holding
  // the process open by itself.
  setTimeout(() => process.exit(0), 3000).unref();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
