import { settingsFromEnv } from './settings';
import { startServer } from './server';

const settings = settingsFromEnv();
const running = await startServer(settings);

console.log(`Parlo reference server listening on ${running.url}`);
if (settings.smsCode) console.log(`Development SMS code: every login code is ${settings.smsCode} (PARLO_SMS_CODE).`);
else console.log('Development SMS codes are not texted: each code appears in this log as a "[sms] login code for …" line.');
console.log(
  settings.llm
    ? `Answers come from the OpenAI-compatible service at ${settings.llm.baseUrl} (model ${settings.llm.model}).`
    : 'Answers come from the built-in offline engine (set PARLO_LLM_BASE_URL for a language model).',
);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  running.stop().then(() => process.exit(0));
  setTimeout(() => process.exit(0), 3000).unref();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
