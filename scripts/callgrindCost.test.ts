// bench/startup.mjs leaves V8's compiling out of its instruction counts by reading callgrind's
// profile: the inclusive cost of each call into the compiler from outside it, counted once.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bench's CommonJS helper
const { inclusiveCost } = require('../bench/startup/callgrind.cjs') as {
  inclusiveCost: (profile: string, excluded: (name: string) => boolean) => { total: number; inside: number };
};

const isCompile = (name: string) => name.startsWith('Compile(');

// main (own 10) calls run (own 7); run calls Compile(fn) (100 inclusive) twice as one arc, and
// alloc (3) outside it; Compile(fn) calls Compile(sfi) (60) and alloc (4); Compile(sfi) calls
// parse (35).
const PROFILE = `# callgrind format
version: 1
positions: line
events: Ir
summary: 177

fl=(1) ???
fn=(1) main
0 10
cfn=(2) run
calls=1 0
0 167

fn=(2)
0 7
cfn=(3) Compile(fn)
calls=2 0
0 100
cfn=(4) alloc
calls=1 0
0 3
+3 57

fn=(3)
0 36
cfn=(6) Compile(sfi)
calls=1 0
0 60
cfn=(4)
calls=1 0
0 4

fn=(6)
0 25
cfn=(5) parse
calls=1 0
0 35

fn=(5)
0 35

fn=(4)
0 7
`;

describe("the bench's reading of a callgrind profile", () => {
  it('counts the excluded functions once, with all they call, and every instruction in the total', () => {
    // own costs: main 10, run 7 + 57, Compile 36, parse 35, Compile(sfi) 25, alloc 7.
    expect(inclusiveCost(PROFILE, isCompile)).toEqual({ total: 177, inside: 100 });
  });

  it('reads the cost after the positions, whichever positions the profile has', () => {
    const withInstructions = PROFILE.replace('positions: line', 'positions: instr line').replace(
      /^(\+?\d+) (\d+)$/gm,
      '0x10 $1 $2',
    );
    expect(inclusiveCost(withInstructions, isCompile)).toEqual({ total: 177, inside: 100 });
  });

  it('refuses a profile where the excluded code might be entered again from inside it', () => {
    // parse calls run, which calls Compile: run's call would count again what is inside.
    const reentered = PROFILE.replace('fn=(5)\n0 35', 'fn=(5)\n0 30\ncfn=(2)\ncalls=1 0\n0 5');
    expect(() => inclusiveCost(reentered, isCompile)).toThrow(/may call an excluded function/);
  });

  it('refuses a name used before it is given', () => {
    expect(() => inclusiveCost('events: Ir\nfn=(9)\n0 1\n', isCompile)).toThrow(/used before it is named/);
  });
});
