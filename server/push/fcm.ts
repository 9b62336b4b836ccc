import { createPrivateKey } from 'node:crypto';
import { FcmSender, type FetchLike, type ServiceAccount } from '../../supabase/functions/send-notification/fcm.ts';
import type { PushMessage, PushProvider } from './provider.ts';

export interface FcmSettings {
  projectId: string;
  /** The service-account key (JSON text of the key file); from settings only, never from a request. */
  serviceAccountJson: string;
}

/** Pushes through Firebase Cloud Messaging's HTTP v1 API, for deployments with a Firebase project. */
export class FcmPushProvider implements PushProvider {
  readonly projectId: string;
  private readonly sender: FcmSender;

  constructor(settings: FcmSettings, fetcher: FetchLike = (url, init) => fetch(url, init)) {
    let account: ServiceAccount;
    try {
      account = JSON.parse(settings.serviceAccountJson) as ServiceAccount;
    } catch {
      throw new Error('the FCM service account is not valid JSON');
    }
    if (!account || !account.client_email || !account.private_key)
      throw new Error('the FCM service account needs client_email and private_key');
    // A key that cannot sign would only fail at the first push; refuse it now, without echoing it.
    try {
      createPrivateKey(account.private_key);
    } catch {
      throw new Error('the FCM service account private_key is not a readable private key');
    }
    this.projectId = settings.projectId;
    this.sender = new FcmSender(account, settings.projectId, fetcher);
  }

  send(deviceToken: string, message: PushMessage): Promise<string> {
    return this.sender.send(deviceToken, message);
  }
}
