// The local AI service alone, until Ctrl-C: `npm run ai-service` (AI_SERVICE_PORT, AI_SERVICE_API_KEY).
import { portSets } from '../stack/ports';
import { startAiService } from './server';

async function main(): Promise<void> {
  const port = Number(process.env.AI_SERVICE_PORT || portSets.start.ai);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`AI_SERVICE_PORT must be a port number, not "${process.env.AI_SERVICE_PORT}"`);
  }
  const service = await startAiService({ port, apiKey: process.env.AI_SERVICE_API_KEY || undefined });
  console.log(`AI service ready on ${service.origin}`);
  const stop = () => void service.close();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((failure: unknown) => {
  console.error(String(failure));
  process.exit(1);
});
