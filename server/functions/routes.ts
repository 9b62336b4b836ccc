import type { BackendContext, ProtocolModule } from '../context.ts';

// Placeholder until this protocol is built: every request gets a 404 from the app's router.
export function createFunctionsModule(_ctx: BackendContext): ProtocolModule {
  return {};
}
