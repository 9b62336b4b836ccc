import { readFileSync } from 'node:fs';
import { FcmPushProvider } from './fcm.ts';
import type { PushProvider } from './provider.ts';

/** The push settings `npm run backend` reads from its environment. */
export interface PushSettings {
  /** FCM_PROJECT_ID: the Firebase project; taken from the key file's `project_id` when absent. */
  projectId?: string;
  /** FCM_SERVICE_ACCOUNT: path to the service-account key file (JSON), read once at start. */
  serviceAccountPath?: string;
}

/**
 * FCM when its settings are given, else undefined (the backend then keeps pushes in its local queue).
 * Throws an Error with a one-line reason for settings that cannot work. The key file's content never
 * appears in a message: only its path and what is wrong with it.
 */
export function pushProviderFromSettings(
  settings: PushSettings,
  readText: (path: string) => string = (p) => readFileSync(p, 'utf8'),
): PushProvider | undefined {
  const projectId = settings.projectId?.trim() || undefined;
  const path = settings.serviceAccountPath?.trim() || undefined;
  if (!projectId && !path) return undefined;
  if (!path)
    throw new Error('FCM_PROJECT_ID is set but FCM_SERVICE_ACCOUNT (the path to the service-account key file) is not');

  let text: string;
  try {
    text = readText(path);
  } catch (error) {
    const code = (error as { code?: string }).code;
    throw new Error(`FCM_SERVICE_ACCOUNT: cannot read ${path}${code ? ` (${code})` : ''}`);
  }
  let fileProject: unknown;
  try {
    fileProject = (JSON.parse(text) as { project_id?: unknown } | null)?.project_id;
  } catch {
    throw new Error(`FCM_SERVICE_ACCOUNT: ${path} is not valid JSON`);
  }
  const project = projectId ?? (typeof fileProject === 'string' && fileProject !== '' ? fileProject : undefined);
  if (!project) throw new Error(`FCM_PROJECT_ID is not set and ${path} has no project_id`);
  try {
    return new FcmPushProvider({ projectId: project, serviceAccountJson: text });
  } catch (error) {
    throw new Error(`FCM_SERVICE_ACCOUNT: ${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The line `npm run backend` prints about where pushes go (names no secret). */
export function describePushTarget(provider: PushProvider | undefined): string {
  if (provider instanceof FcmPushProvider)
    return `Pushes go through Firebase Cloud Messaging (project ${provider.projectId})`;
  return 'Pushes wait in the local queue (GET /functions/v1/_push/messages)';
}
