import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createShareFlow, type ShareChoice, type SharePrompt } from '../../src/main/sharing/flow.ts';
import type { WatchScope } from '../../src/main/sharing/watch.ts';

/** The flow against a small session of its own: enter and end act on it and report back as the engine's events would. */
function rig(choice: ShareChoice = 'ask') {
  const lines: string[] = [];
  const state: {
    choice: ShareChoice; session: { mode: 'lockin' | 'demo' } | null; prompt: SharePrompt | null; scope: WatchScope; entered: number; ended: number;
  } = {
    choice,
    session: null as { mode: 'lockin' | 'demo' } | null,
    prompt: null as SharePrompt | null,
    scope: 'none' as WatchScope,
    entered: 0,
    ended: 0,
  };
  const flow = createShareFlow({
    log: (...v) => lines.push(v.join(' ')),
    choice: () => state.choice,
    session: () => state.session,
    presetName: () => 'Client demo',
    enter: () => {
      state.session = { mode: 'demo' };
      state.entered++;
      flow.sessionEntered();
      return true;
    },
    end: () => {
      state.session = null;
      state.ended++;
      flow.sessionExited();
    },
    showPrompt: (p) => {
      state.prompt = p;
    },
    closePrompt: () => {
      state.prompt = null;
    },
    setScope: (s) => {
      state.scope = s;
    },
  });
  const byHand = (mode: 'lockin' | 'demo' = 'demo') => {
    state.session = { mode };
    flow.sessionEntered();
  };
  const endByHand = () => {
    state.session = null;
    flow.sessionExited();
  };
  const sign = (on: boolean, id = 'duplicated', name = 'display duplicated') => flow.signChanged({ id, name, on });
  return { flow, state, lines, byHand, endByHand, sign };
}

test('"Ask me": the prompt offers the preset; "Tidy up" enters it, and when the sign goes the person is asked to put back', () => {
  const r = rig();
  r.sign(true);
  assert.deepEqual(r.state.prompt, { kind: 'start', sign: 'duplicated', name: 'display duplicated', preset: 'Client demo' });
  assert.equal(r.flow.answer('yes', 'click'), true);
  assert.equal(r.state.entered, 1);
  assert.deepEqual(r.state.scope, { only: 'duplicated' });
  r.sign(false);
  assert.equal(r.state.prompt?.kind, 'stop');
  assert.equal(r.state.ended, 0);
  // The Demo chord answers as "yes": everything goes back.
  assert.equal(r.flow.chord(), true);
  assert.equal(r.state.ended, 1);
  assert.equal(r.state.scope, 'all');
  assert.deepEqual(r.lines, [
    'sharing asked to tidy for display duplicated',
    'sharing answer "Tidy up" by click for display duplicated',
    'sharing tidied for display duplicated',
    'sharing asked to put back for display duplicated',
    'sharing answer "Put back" by chord for display duplicated',
    'sharing putting back after display duplicated',
  ]);
});

test('"Not now" stays quiet until that sign goes away; another sign may still ask', () => {
  const r = rig();
  r.sign(true);
  r.flow.answer('no', 'click');
  assert.equal(r.state.prompt, null);
  r.sign(false);
  r.sign(true);
  assert.equal(r.flow.prompt()?.kind, 'start', 'asked again once the sign went and came back');
  r.flow.answer('no', 'click');
  r.sign(true, 'bar', 'Meet share bar');
  assert.equal(r.flow.prompt()?.name, 'Meet share bar');
  assert.equal(r.state.entered, 0);
});

test('"Do it for me" enters and ends by itself; "Off" does nothing and looks at nothing', () => {
  const r = rig('auto');
  r.sign(true);
  assert.equal(r.state.entered, 1);
  assert.equal(r.state.prompt, null);
  r.sign(false);
  assert.equal(r.state.ended, 1);

  const off = rig('off');
  off.flow.choiceChanged();
  assert.equal(off.state.scope, 'none');
  off.sign(true);
  assert.equal(off.state.entered + (off.state.prompt ? 1 : 0), 0);
});

test('a session the person started is never ended by a sign, and a sign never starts one during a Lock in', () => {
  for (const mode of ['demo', 'lockin'] as const) {
    const r = rig('auto');
    r.byHand(mode);
    assert.equal(r.state.scope, 'none', `${mode}: no looks during a session the person started`);
    r.sign(true);
    r.sign(false);
    assert.deepEqual([r.state.entered, r.state.ended, r.state.prompt], [0, 0, null], mode);
  }
  // With the sign still on after the person's session, nothing is offered again.
  const r = rig('auto');
  r.sign(true);
  r.flow.answer('yes', 'click');
  r.endByHand();
  assert.equal(r.state.scope, 'all');
  assert.equal(r.state.entered, 1);
});

test('prompts are withdrawn when they stop making sense', () => {
  // The sign goes before an answer.
  const a = rig();
  a.sign(true);
  a.sign(false);
  assert.equal(a.state.prompt, null);
  // The person starts a session by hand while asked.
  const b = rig();
  b.sign(true);
  b.byHand('lockin');
  assert.equal(b.state.prompt, null);
  // The share comes back while "put back?" is up; "Keep it tidy" makes the session the person's.
  const c = rig();
  c.sign(true);
  c.flow.answer('yes', 'click');
  c.sign(false);
  c.sign(true);
  assert.equal(c.state.prompt, null);
  c.sign(false);
  c.flow.answer('no', 'click');
  assert.equal(c.state.scope, 'none');
  c.sign(true);
  c.sign(false);
  assert.deepEqual([c.state.ended, c.state.prompt], [0, null]);
  // With no prompt the chord is the Demo chord as ever.
  assert.equal(c.flow.chord(), false);
});
