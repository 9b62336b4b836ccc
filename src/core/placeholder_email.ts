/**
 * The address a profile shows when the signed-in user has none (or nobody is signed in): one per
 * role, each a build-time setting with a default. Vite replaces only `import.meta.env.VITE_…` read
 * by its full name, so every role's reader names its own setting.
 */

/** The defaults, used when a role's setting is missing or blank. */
export const DEFAULT_PLACEHOLDER_EMAILS = {
  executive: 'executive@tovessa.example',
  manager: 'manager@tovessa.example',
} as const;

/** A setting's address when it is non-blank (trimmed), else the fallback. */
export function placeholderEmail(setting: string | undefined, fallback: string): string {
  return setting && setting.trim() !== '' ? setting.trim() : fallback;
}

/** The executive's placeholder: `VITE_SUPPORT_EMAIL`, else the default. */
export function executivePlaceholderEmail(): string {
  return placeholderEmail(
    import.meta.env.VITE_SUPPORT_EMAIL as string | undefined,
    DEFAULT_PLACEHOLDER_EMAILS.executive,
  );
}

/** The manager's placeholder: `VITE_MANAGER_EMAIL`, else the default. */
export function managerPlaceholderEmail(): string {
  return placeholderEmail(import.meta.env.VITE_MANAGER_EMAIL as string | undefined, DEFAULT_PLACEHOLDER_EMAILS.manager);
}
