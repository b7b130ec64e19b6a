// Reads a callgrind profile (callgrind's own text format, as `--callgrind-out-file` writes it) for
// bench/startup.mjs: the instructions spent inside some functions and everything they call. CommonJS,
// so that the scripts' Jest project can load it as it is.
'use strict';

/**
 * Instructions (`Ir`) of the whole profile and of the functions that `excluded` picks by name,
 * inclusive of all they call, each instruction counted once: the cost of every call into a picked
 * function from one that is not. A picked function that another picked one calls is inside its
 * caller's cost already. One that might be reached again through an unpicked function (a caller of
 * it that a picked function's calls lead to) could be counted twice, so such a profile is refused.
 */
function inclusiveCost(profile, excluded) {
  const names = new Map();
  // "fn=(12) name" names id 12 the first time; later "fn=(12)" repeats it (--compress-strings).
  const nameOf = (written) => {
    const match = /^\((\d+)\)(?: (.*))?$/.exec(written);
    if (match === null) return written;
    const [, id, name] = match;
    if (name !== undefined) names.set(id, name);
    const known = names.get(id);
    if (known === undefined) throw new Error(`callgrind profile: function (${id}) used before it is named`);
    return known;
  };
  let positions = 1;
  let event = 0;
  let total = 0;
  let inside = 0;
  let current = '';
  let callee = '';
  let callPending = false;
  const calls = new Map();
  for (const line of profile.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const first = line.charCodeAt(0);
    // A cost line: its positions, then one number per event.
    if ((first >= 48 && first <= 57) || first === 43 || first === 45 || first === 42) {
      const fields = line.split(' ');
      const cost = Number(fields[positions + event] ?? 0);
      if (callPending) {
        // The line after `calls=` is the call's inclusive cost, not the caller's own.
        callPending = false;
        if (excluded(callee) && !excluded(current)) inside += cost;
      } else total += cost;
      continue;
    }
    const equals = line.indexOf('=');
    const colon = line.indexOf(':');
    if (colon > 0 && (equals < 0 || colon < equals)) {
      const key = line.slice(0, colon);
      const value = line.slice(colon + 1).trim();
      if (key === 'positions') positions = value.split(/\s+/).length;
      else if (key === 'events') {
        event = value.split(/\s+/).indexOf('Ir');
        if (event < 0) throw new Error('callgrind profile: no Ir event');
      } else if (key === 'part' && total > 0)
        throw new Error('callgrind profile: more than one part (dump only at the end)');
      continue;
    }
    if (equals < 0) continue;
    const key = line.slice(0, equals);
    const value = line.slice(equals + 1);
    if (key === 'fn') current = nameOf(value);
    else if (key === 'cfn') callee = nameOf(value);
    else if (key === 'calls') {
      callPending = true;
      if (!calls.has(current)) calls.set(current, new Set());
      calls.get(current).add(callee);
    }
  }
  const reached = new Set();
  const pending = [...calls.keys()].filter(excluded);
  while (pending.length > 0) {
    for (const next of calls.get(pending.pop()) ?? []) {
      if (reached.has(next)) continue;
      reached.add(next);
      pending.push(next);
    }
  }
  const reentry = [...calls]
    .filter(([caller, callees]) => !excluded(caller) && reached.has(caller) && [...callees].some(excluded))
    .map(([caller]) => caller);
  if (reentry.length > 0)
    throw new Error(`callgrind profile: ${reentry[0]} may call an excluded function from inside one`);
  return { total, inside };
}

module.exports = { inclusiveCost };
