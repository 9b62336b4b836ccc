import type { BackendContext, ProtocolModule } from '../context.ts';

// Placeholder until this protocol is built: every request gets a 404 from the app's router.
export function createStorageModule(_ctx: BackendContext): ProtocolModule {
  return {};
}
