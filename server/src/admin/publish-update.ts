// npm run publish-update [-- <folder>] [--content-url <address>]: publishes a build of the pages
// (dist/app by default) into the update folder as a new release, which running apps take up on
// their next return from the background.
import os from 'node:os';
import path from 'node:path';
import { openRuntime } from '../runtime';
import { publishRelease, PublishError } from '../update/publish';

const USAGE = 'usage: npm run publish-update [-- <built folder, default dist/app>] [--content-url <address>]';

async function main(argv: string[]): Promise<number> {
  let source: string | undefined;
  let contentUrl: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--content-url' && argv[i + 1] !== undefined) contentUrl = argv[++i];
    else if (a === '--help' || a.startsWith('--') || source !== undefined) {
      console.log(USAGE);
      return a === '--help' ? 0 : 2;
    } else source = a;
  }
  const rt = await openRuntime();
  try {
    const operator = process.env.OPERATOR || os.userInfo().username;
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

process.exitCode = await main(process.argv.slice(2));
