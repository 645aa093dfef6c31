// The command lines of our runners (the demo, the web build, the edge service): `--name value`
// and `--flag` options read by a table, with the same words everywhere for a missing value, a
// number out of range and an unknown option, and --help.

/**
 * The options of `argv` over a copy of `defaults`. `table` maps each option to a function that
 * sets it, given the options and a reader of the option's value; --help and -h set `help`.
 * A wrong command line throws an Error that says what is wrong.
 */
export function readOptions(argv, defaults, table) {
  const opts = { ...defaults };
  for (let i = 0; i < argv.length; i += 1) {
    const name = argv[i];
    const value = () => {
      const v = argv[i + 1];
      if (v === undefined) throw new Error(`${name} needs a value`);
      i += 1;
      return v;
    };
    if (name === '--help' || name === '-h') opts.help = true;
    else if (Object.hasOwn(table, name)) table[name](opts, value);
    else throw new Error(`unknown option ${name}`);
  }
  return opts;
}

/** A whole number from `min` to `max`; anything else throws "`name` needs `what` (min-max)". */
export function numberIn(text, min, max, name, what) {
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} needs ${what} (${min}-${max})`);
  return n;
}

/** A port number of 1 to 65535 given to option `name`. */
export const portNumber = (text, name) => numberIn(text, 1, 65535, name, 'a port number');

/**
 * This process's options: on a wrong command line, what is wrong and the usage, then exit 2;
 * on --help, the usage, then exit 0.
 */
export function commandLine(parse, usage) {
  let opts;
  try {
    opts = parse(process.argv.slice(2));
  } catch (e) {
    console.error(`${e.message}\n${usage}`);
    process.exit(2);
  }
  if (opts.help) {
    console.log(usage);
    process.exit(0);
  }
  return opts;
}
