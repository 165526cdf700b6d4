// The native host's Java: runs the JUnit tests of its plain classes on the
// JVM, and compiles the Android-facing glue against stubs of exactly the
// Android and Capacitor members it uses, so that a wrong call fails here.
// Finds a JDK 17+ and JUnit 4 (installing Debian's packages as root when they
// are missing); otherwise stops with one line saying what to install.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, relative, sep } from 'node:path';
import { aptInstall, executable, mayInstall } from './machine.mjs';

const ROOT = 'android';
const MAIN = `${ROOT}/app/src/main/java`;
const TESTS = `${ROOT}/app/src/test/java`;
const STUBS = `${ROOT}/stubs`;
const OUT = `${ROOT}/build/jvm`;
const JAVA_RELEASE = 17;
const JUNIT_JARS = ['/usr/share/java/junit4.jar'];
const HAMCREST_JARS = ['/usr/share/java/hamcrest-core.jar', '/usr/share/java/hamcrest.jar'];
/** A source that imports any of these is glue: it only compiles against the stubs. */
const PLATFORM_IMPORT =
  /^import\s+(?:static\s+)?(?:android|androidx|com\.getcapacitor|org\.json)\./m;

const RUNNER = `
import org.junit.runner.JUnitCore;
import org.junit.runner.Result;
import org.junit.runner.notification.Failure;

public final class JUnitSummary {
    public static void main(String[] names) throws Exception {
        Class<?>[] classes = new Class<?>[names.length];
        for (int i = 0; i < names.length; i++) classes[i] = Class.forName(names[i]);
        Result result = JUnitCore.runClasses(classes);
        for (Failure failure : result.getFailures()) {
            System.out.println("FAIL " + failure.getTestHeader());
            System.out.println(failure.getTrace());
        }
        int failed = result.getFailureCount();
        System.out.println("junit: " + (result.getRunCount() - failed) + " passed, " + failed
                + " failed, " + result.getIgnoreCount() + " skipped");
        System.exit(failed == 0 ? 0 : 1);
    }
}
`;

function onPath(name) {
  const home = process.env.JAVA_HOME;
  if (home && executable(join(home, 'bin', name))) return join(home, 'bin', name);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** The major version javac reports ("javac 17.0.9"), or 0. */
function javacMajor(javac) {
  const out = spawnSync(javac, ['-version'], { encoding: 'utf8' });
  const match = /javac\s+(\d+)/.exec(`${out.stdout}${out.stderr}`);
  return match ? Number(match[1]) : 0;
}

const firstFile = (paths) => paths.find((path) => existsSync(path));

function findTools() {
  const javac = onPath('javac');
  const java = onPath('java');
  return {
    javac: javac && javacMajor(javac) >= JAVA_RELEASE ? javac : undefined,
    java,
    junit: process.env.JUNIT_JAR ?? firstFile(JUNIT_JARS),
    hamcrest: process.env.HAMCREST_JAR ?? firstFile(HAMCREST_JARS),
  };
}

export function ensureJavaTools() {
  let tools = findTools();
  const missing = () => {
    const packages = [];
    if (!tools.javac || !tools.java) packages.push('default-jdk-headless');
    if (!tools.junit || !tools.hamcrest) packages.push('junit4');
    return packages;
  };
  if (missing().length > 0 && mayInstall()) {
    console.log(
      `Installing Debian packages for the Java tests: ${missing().join(' ')} (apt-get install)...`,
    );
    aptInstall(...missing());
    tools = findTools();
  }
  if (missing().length > 0) {
    console.error(
      `Java tests need a JDK ${JAVA_RELEASE}+ and JUnit 4 (Debian: sudo apt-get install ${missing().join(' ')}; or set JAVA_HOME, JUNIT_JAR and HAMCREST_JAR).`,
    );
    process.exit(1);
  }
  return tools;
}

function javaFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name));
}

function javac(tools, label, classpath, out, sources, lint = '-Xlint:all') {
  mkdirSync(out, { recursive: true });
  const result = spawnSync(
    tools.javac,
    [
      '--release',
      String(JAVA_RELEASE),
      '-encoding',
      'UTF-8',
      lint,
      '-implicit:none',
      '-sourcepath',
      '',
      '-cp',
      classpath.join(delimiter),
      '-d',
      out,
      ...sources,
    ],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) {
    console.error(`${label}: compilation failed.`);
    process.exit(1);
  }
}

/** Runs the tests; returns the counts, also written to the report file when given. */
export function runJavaChecks(report) {
  const tools = ensureJavaTools();
  rmSync(OUT, { recursive: true, force: true });

  const sources = javaFiles(MAIN);
  const glue = sources.filter((file) => PLATFORM_IMPORT.test(readFileSync(file, 'utf8')));
  const plain = sources.filter((file) => !glue.includes(file));
  const tests = javaFiles(TESTS);
  const junit = [tools.junit, tools.hamcrest];

  // Plain classes see nothing of Android: an import of it fails them here.
  javac(tools, 'plain classes and their tests', junit, `${OUT}/plain`, [...plain, ...tests]);
  writeFileSync(`${OUT}/JUnitSummary.java`, RUNNER);
  javac(tools, 'test runner', junit, `${OUT}/runner`, [`${OUT}/JUnitSummary.java`]);
  const testClasses = tests
    .filter((file) => /@Test\b/.test(readFileSync(file, 'utf8')))
    .map((file) =>
      relative(TESTS, file)
        .replace(/\.java$/, '')
        .split(sep)
        .join('.'),
    );
  const run = spawnSync(
    tools.java,
    [
      '-cp',
      [`${OUT}/plain`, `${OUT}/runner`, ...junit].join(delimiter),
      'JUnitSummary',
      ...testClasses,
    ],
    { encoding: 'utf8' },
  );
  process.stdout.write(run.stdout);
  process.stderr.write(run.stderr);
  const match = /junit: (\d+) passed, (\d+) failed, (\d+) skipped/.exec(run.stdout);
  const counts = match
    ? { passed: Number(match[1]), failed: Number(match[2]), skipped: Number(match[3]) }
    : { passed: 0, failed: 1, skipped: 0 };
  if (report) {
    mkdirSync(dirname(report), { recursive: true });
    writeFileSync(report, JSON.stringify(counts));
  }
  if (run.status !== 0 || !match) {
    console.error('Java tests failed.');
    process.exit(1);
  }

  // The glue against the stubs alone: a member the stubs lack is a compile error.
  javac(tools, 'Android stubs', [], `${OUT}/stubs`, javaFiles(STUBS), '-Xlint:none');
  javac(tools, 'Android glue', [`${OUT}/stubs`], `${OUT}/glue`, sources);
  console.log(`glue compiled against the stubs: ${glue.length} files`);
  return counts;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const report = process.argv.find((arg) => arg.startsWith('--report='))?.slice('--report='.length);
  runJavaChecks(report);
}
