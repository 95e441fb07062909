// npm run publish-update [-- <folder>] [--content-url <address>]: publishes a build of the pages
// (dist/app by default) into the update folder as a new release, which running apps take up on
// their next return from the background.
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openRuntime } from '../runtime';
import { publishRelease, PublishError } from '../update/publish';

const USAGE = 'usage: npm run publish-update [-- <built folder, default dist/app>] [--content-url <address>]';

/**
 * Returns the exit status instead of ending the process: 0 after a release or --help, 2 for wrong
 * arguments or a PublishError, and 1 for another failure while publishing.
 */
async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    // strict makes an unknown option throw, and allowPositionals lets the folder through; the
    // number of folders is checked separately below.
    parsed = parseArgs({ args: argv, options: { 'content-url': { type: 'string' }, help: { type: 'boolean', short: 'h' } }, strict: true, allowPositionals: true });
  } catch (e) {
    console.error(`${e instanceof Error ? e.message : String(e)}\n${USAGE}`);
    return 2;
  }
  if (parsed.values.help) {
    console.log(USAGE);
    return 0;
  }
  if (parsed.positionals.length > 1) {
    console.error(`unexpected argument "${parsed.positionals[1]}"\n${USAGE}`);
    return 2;
  }
  const source = parsed.positionals[0];
  const contentUrl = parsed.values['content-url'];
  // Opened after the arguments are settled, so --help and usage errors need no runtime. Once the
  // try is entered, each way out passes through the finally that closes it.
  const rt = await openRuntime();
  try {
    // Uses || so that an empty OPERATOR falls back to the system's login name as well.
    const operator = process.env.OPERATOR || os.userInfo().username;
    // A relative folder is taken from the directory the command runs in.
    const r = await publishRelease(rt.deps, operator, { source: path.resolve(source ?? 'dist/app'), contentUrl });
    console.log(`release ${r.release} published to ${rt.deps.config.mediaDriver === 'database' ? 'the database' : rt.deps.config.updateDir}`);
    console.log(`${r.files} files, ${r.written} written, ${r.removed} removed; phones fetch updates from ${r.contentUrl}`);
    return 0;
  } catch (e) {
    if (e instanceof PublishError) {
      console.error(e.message);
      return 2;
    }
    console.error(e instanceof Error ? e.message : String(e));
    return 1;
  } finally {
    await rt.close();
  }
}

// Setting exitCode rather than calling process.exit lets pending output finish before node ends by
// itself.
process.exitCode = await main(process.argv.slice(2));
