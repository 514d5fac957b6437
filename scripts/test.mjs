// Every check, in stages: the static checks (each type-check project, lint)
// and the browser tests' web export side by side, since each of them is one
// process on one core; then the unit, backend and phone-build tests; then the
// browser tests. Output of work run side by side is printed whole, one step
// after another, as each ends. The first failing stage ends the run.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const node = process.execPath;

const TSC_PROJECTS = [
  'tsconfig.json',
  'tsconfig.native.json',
  'backend/tsconfig.json',
  'supabase/tests/tsconfig.json',
  'bench/tsconfig.json',
];

const stages = [
  [
    ...TSC_PROJECTS.map((p) => ({ name: `typecheck ${p}`, cmd: bin('tsc'), args: ['-p', p] })),
    { name: 'lint', cmd: bin('eslint'), args: ['--concurrency=auto', '.'] },
    { name: 'web export for the browser tests', cmd: node, args: ['scripts/e2e.mjs', '--prepare'] },
  ],
  [{ name: 'unit and component tests', cmd: bin('jest'), args: [], live: true }],
  [
    { name: 'backend tests', cmd: 'sh', args: ['backend/test/run.sh'] },
    { name: 'phone build and web builds', cmd: node, args: ['--import', 'tsx', '--test', 'scripts/phoneBuild.test.ts', 'scripts/webExport.test.ts'] },
  ],
  [{ name: 'browser tests', cmd: node, args: ['scripts/e2e.mjs'], env: { E2E_SKIP_EXPORT: '1' }, live: true }],
];

function run(step, alone) {
  const started = Date.now();
  return new Promise((resolve) => {
    const live = alone && step.live;
    const child = spawn(step.cmd, step.args, {
      cwd: root,
      env: { ...process.env, ...step.env },
      stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    const chunks = [];
    child.stdout?.on('data', (c) => chunks.push(c));
    child.stderr?.on('data', (c) => chunks.push(c));
    const finish = (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      if (!live) process.stdout.write(Buffer.concat(chunks));
      console.log(`\n== ${step.name}: ${code === 0 ? 'passed' : `failed (exit ${code})`} in ${seconds} s\n`);
      resolve(code);
    };
    child.on('error', (e) => {
      chunks.push(Buffer.from(`${e.message}\n`));
      finish(1);
    });
    child.on('close', (code, signal) => finish(code ?? (signal ? 1 : 0)));
  });
}

const started = Date.now();
for (const stage of stages) {
  console.log(`== ${stage.map((s) => s.name).join(', ')}\n`);
  const codes = await Promise.all(stage.map((step) => run(step, stage.length === 1)));
  const failed = stage.filter((_, i) => codes[i] !== 0).map((s) => s.name);
  if (failed.length > 0) {
    console.log(`== failed: ${failed.join(', ')}`);
    process.exit(1);
  }
}
console.log(`== every check passed in ${((Date.now() - started) / 1000).toFixed(0)} s`);
