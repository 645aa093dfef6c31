'use strict';
// Faults that the stand-ins can be told to show, per endpoint ("target").

// The endpoints themselves; the group names below stand for several of them.
const LEAF_TARGETS = ['bcc-activas', 'bcc-historico', 'widget', 'widget-zelle', 'eltoque', 'proxy'];
const GROUP_TARGETS = {
  bcc: ['bcc-activas', 'bcc-historico'],
  informal: ['widget', 'widget-zelle', 'eltoque', 'proxy'],
};

// Faults that replace the answer (the request never reaches the stand-in's own checks).
const TRANSPORT_KINDS = ['status', 'hang', 'reset', 'non-json', 'wrong-shape'];
// Faults that change the figures of an otherwise normal answer (token checks still apply).
const DATA_KINDS = ['empty', 'invalid-records', 'no-rates', 'no-messages'];
const KINDS = [...TRANSPORT_KINDS, ...DATA_KINDS];

/** The endpoints a target names, or nothing for an unknown target. */
function leavesOf(target) {
  if (GROUP_TARGETS[target]) return GROUP_TARGETS[target];
  if (LEAF_TARGETS.includes(target)) return [target];
  return null;
}

/**
 * Checks a fault record and gives a clean copy { kind, status?, retryAfter?, times? },
 * or throws an Error whose message says what is wrong.
 */
function normaliseFault(fault) {
  if (!fault || typeof fault !== 'object') throw new Error('a fault is an object with a "kind"');
  const { kind, status, retryAfter, times } = fault;
  if (!KINDS.includes(kind)) throw new Error(`unknown fault kind ${JSON.stringify(kind)}; one of ${KINDS.join(', ')}`);
  const out = { kind };
  if (kind === 'status') {
    if (!Number.isInteger(status) || status < 200 || status > 599) throw new Error('a "status" fault needs a status from 200 to 599');
    out.status = status;
    if (retryAfter !== undefined && retryAfter !== null) out.retryAfter = String(retryAfter);
  }
  if (times !== undefined && times !== null) {
    if (!Number.isInteger(times) || times < 1) throw new Error('"times" must be a whole number of at least 1');
    out.times = times;
  }
  return out;
}

function createFaults() {
  const byLeaf = new Map();

  return {
    /**
     * Sets the fault of a target (a group sets each of its endpoints, each with its own
     * count of `times`). A fault of null, or of kind "none", clears the target.
     */
    set(target, fault) {
      const leaves = leavesOf(target);
      if (!leaves)
        throw new Error(`unknown target ${JSON.stringify(target)}; one of ${[...Object.keys(GROUP_TARGETS), ...LEAF_TARGETS].join(', ')}`);
      if (fault === null || fault === undefined || (fault && fault.kind === 'none')) {
        for (const leaf of leaves) byLeaf.delete(leaf);
        return;
      }
      const clean = normaliseFault(fault);
      for (const leaf of leaves) byLeaf.set(leaf, { ...clean });
    },

    clear() {
      byLeaf.clear();
    },

    /**
     * The fault that applies to this request of the endpoint, or null. A fault with `times`
     * is used up by that many requests and then cleared.
     */
    take(leaf) {
      const fault = byLeaf.get(leaf);
      if (!fault) return null;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) byLeaf.delete(leaf);
      }
      const { times, ...applied } = fault;
      return applied;
    },

    /** The faults now set, per endpoint (times = requests left). */
    snapshot() {
      const out = {};
      for (const [leaf, fault] of byLeaf) out[leaf] = { ...fault };
      return out;
    },
  };
}

module.exports = { LEAF_TARGETS, GROUP_TARGETS, KINDS, TRANSPORT_KINDS, DATA_KINDS, leavesOf, normaliseFault, createFaults };
