// npm run admin -- <command> [args] [--option value]: the operator's commands.
import os from 'node:os';
import { openRuntime } from '../runtime';
import { commands } from './commands';
import { UsageError, type AdminContext } from './kit';

export function parseArgs(argv: string[]): { name: string | undefined; args: string[]; opts: Record<string, string> } {
  const [name, ...rest] = argv;
  const args: string[] = [];
  const opts: Record<string, string> = {};
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i];
    if (a.startsWith('--')) {
      const key = a.slice(2);
      const next = rest[i + 1];
      if (next !== undefined && !next.startsWith('--')) {
        opts[key] = next;
        i++;
      } else opts[key] = 'true';
    } else args.push(a);
  }
  return { name, args, opts };
}

/** The first line of standard input when it is piped (never typed: it would show on the screen). */
async function readPipedSecret(): Promise<string> {
  if (process.stdin.isTTY) return '';
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.split(/\r?\n/)[0] ?? '';
}

function help(): void {
  console.log('usage: npm run admin -- <command> [arguments]\n');
  for (const c of commands) console.log(`  ${c.usage.padEnd(48)} ${c.summary}`);
}

async function main(): Promise<number> {
  const { name, args, opts } = parseArgs(process.argv.slice(2));
  const cmd = commands.find((c) => c.name === name);
  if (!cmd) {
    help();
    return name && name !== 'help' ? 2 : 0;
  }
  const rt = await openRuntime();
  try {
    const ctx: AdminContext = {
      deps: rt.deps,
      operator: process.env.OPERATOR || os.userInfo().username,
      args,
      opts,
      print: (line) => console.log(line),
      readSecret: readPipedSecret,
    };
    await cmd.run(ctx);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      console.error(`${e.message}\nusage: npm run admin -- ${cmd.usage}`);
      return 2;
    }
    console.error(e instanceof Error ? e.message : String(e));
    return 1;
  } finally {
    await rt.close();
  }
}

process.exitCode = await main();
