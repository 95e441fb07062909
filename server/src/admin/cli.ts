// npm run admin -- <command> [args] [--option value]: the operator's commands.
import os from 'node:os';
import { openRuntime } from '../runtime';
import { commands } from './commands';
import { parseCommandLine, usageOf, UsageError, type AdminContext } from './kit';

/** The first line of standard input when it is piped (never typed: it would show on the screen). */
async function readPipedSecret(): Promise<string> {
  // At a terminal it returns at once with an empty text instead of waiting for typing; the command
  // that asked must handle that.
  if (process.stdin.isTTY) return '';
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  // Input is read to its end before the split, and the line ending is removed: "abc\r\ndef" gives
  // "abc".
  return text.split(/\r?\n/)[0] ?? '';
}

function help(): void {
  console.log('usage: npm run admin -- <command> [arguments]   (<command> --help: its options)\n');
  for (const c of commands) console.log(`  ${usageOf(c).padEnd(48)} ${c.summary}`);
}

async function main(): Promise<number> {
  const [name, ...rest] = process.argv.slice(2);
  const cmd = commands.find((c) => c.name === name);
  if (!cmd) {
    help();
    // Asking for help, or giving no command, exits with 0; an unknown name prints the same list
    // but exits with 2.
    return name && name !== 'help' && name !== '--help' ? 2 : 0;
  }
  let line;
  try {
    // Parsed before the runtime is opened, so a mistyped option or a --help never touches the
    // database.
    line = parseCommandLine(cmd, rest);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    console.error(`${e.message}\nusage: npm run admin -- ${usageOf(cmd)}`);
    return 2;
  }
  if (line.help) {
    console.log(`usage: npm run admin -- ${usageOf(cmd)}\n  ${cmd.summary}`);
    return 0;
  }
  const rt = await openRuntime();
  try {
    const ctx: AdminContext = {
      deps: rt.deps,
      operator: process.env.OPERATOR || os.userInfo().username,
      args: line.args,
      opts: line.opts,
      print: (l) => console.log(l),
      readSecret: readPipedSecret,
    };
    await cmd.run(ctx);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      console.error(`${e.message}\nusage: npm run admin -- ${usageOf(cmd)}`);
      return 2;
    }
    console.error(e instanceof Error ? e.message : String(e));
    return 1;
  } finally {
    // Runs on success and failure alike, before main's exit code is returned.
    await rt.close();
  }
}

// Sets the code instead of calling process.exit, so pending output can still be written.
process.exitCode = await main();
