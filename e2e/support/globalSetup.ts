/** Before any browser test: a browser to drive, and a web build of the sources as they are now. */
import { ensureWebBuild, REPOSITORY_ROOT } from '../../tools/demo';
import { chromiumExecutable } from './chromium';

export default async function globalSetup(): Promise<void> {
  chromiumExecutable();
  // The app under test must talk to the origin it was served from, where the test's sandbox
  // answers; a server address baked in from the developer's environment would bypass it.
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_API_BASE_URL;
  await ensureWebBuild({ root: REPOSITORY_ROOT, env });
}
