// A local server in a process of its own, as a person starts it, and its orderly stop.
import { spawn, type ChildProcess } from 'node:child_process';

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

export interface Exited {
  code: number | null;
  output: string;
}

/** Starts `command` and waits for the line naming the address, or for its exit (then rejects with its output). */
export function startServerProcess(command: string, args: string[], env: NodeJS.ProcessEnv, timeoutMs = 90_000): Promise<ServerProcess> {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`server did not start:\n${output}`));
    }, timeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+?)\/?(\s|$)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], child, output: () => output, stop });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

/** Runs a start that is expected to end by itself; answers its exit code and output. */
export function runToExit(command: string, args: string[], env: NodeJS.ProcessEnv, timeoutMs = 90_000): Promise<Exited> {
  return startServerProcess(command, args, env, timeoutMs).then(
    async (server) => {
      await server.stop();
      throw new Error(`the start was expected to be refused, but it serves ${server.url}:\n${server.output()}`);
    },
    (error: Error) => {
      const match = /^server exited with (\S+):\n([\s\S]*)$/.exec(error.message);
      if (!match) throw error;
      return { code: match[1] === 'null' ? null : Number(match[1]), output: match[2] };
    },
  );
}
