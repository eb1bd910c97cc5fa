/**
 * The app's settings (EXPO_PUBLIC_*) that point it at a stack's backends, and a way to set them in
 * this process for a while: the app reads them once, on first use, so tests set them before that.
 */
import { localApiKey } from '../ai_service/control';
import { projectId, requireEmulators, type EmulatorHosts } from './emulators';

/** Settings for the emulators at these hosts (host:port) and a project of them. */
export function emulatorSettings(hosts: EmulatorHosts, project = projectId): Record<string, string> {
  return {
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: project,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: hosts.authHost,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: hosts.firestoreHost,
  };
}

/** Settings for an AI service at origin (scheme, host and port). */
export function aiServiceSettings(origin: string, apiKey = localApiKey): Record<string, string> {
  return { EXPO_PUBLIC_AI_SERVICE_BASE_URL: `${origin}/v1`, EXPO_PUBLIC_AI_SERVICE_API_KEY: apiKey };
}

/** Sets (or, for undefined, removes) these variables in process.env; the function returned puts them back. */
export function setAppEnv(values: Record<string, string | undefined>): () => void {
  const before = Object.fromEntries(Object.keys(values).map((name) => [name, process.env[name]]));
  const apply = (entries: Record<string, string | undefined>) => {
    for (const [name, value] of Object.entries(entries)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
  apply(values);
  return () => apply(before);
}

/**
 * Points the app under test at the running emulators (from FIRESTORE_EMULATOR_HOST and
 * FIREBASE_AUTH_EMULATOR_HOST, checked to answer) and a project of them; `restore` undoes the settings.
 */
export async function pointAppAtEmulators(project = projectId): Promise<{ hosts: EmulatorHosts; restore: () => void }> {
  const hosts = await requireEmulators();
  return { hosts, restore: setAppEnv(emulatorSettings(hosts, project)) };
}
