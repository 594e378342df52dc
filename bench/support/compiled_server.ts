import { type ChildProcess, spawn } from "node:child_process";

/**
 * Starts the compiled server (`args` after node: a preload, then the entry) with the given
 * environment, and resolves once it says it is running; rejects with its output if it exits.
 */
export async function startCompiledServer(
  args: string[],
  env: Record<string, string>,
): Promise<ChildProcess> {
  const proc = spawn(process.execPath, args, {
    env: { ...process.env, DATABASE_URL: "", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    let out = "";
    proc.stdout?.on("data", (d) => {
      out += d;
      if (out.includes("Tarvo is running")) resolve();
    });
    proc.once("exit", (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return proc;
}
