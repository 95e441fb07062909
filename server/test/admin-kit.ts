// Runs an operator command against a test server's database and collects what it prints.
import { commands } from '../src/admin/commands';
import { parseCommandLine } from '../src/admin/kit';
import type { TestServer } from './helpers';

export async function admin(t: Pick<TestServer, 'deps'>, line: string[], operator = 'tester'): Promise<string[]> {
  const out: string[] = [];
  const [name, ...rest] = line;
  const cmd = commands.find((c) => c.name === name);
  if (!cmd) throw new Error(`no command ${name}`);
  // the same strict reading of the arguments as on the command line
  const { args, opts } = parseCommandLine(cmd, rest);
  await cmd.run({ deps: t.deps, operator, args, opts, print: (l) => out.push(l) });
  return out;
}
