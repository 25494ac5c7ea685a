/** Small pieces every view uses: a switch, a line of text pieces, a choice, a switch row. */
import type { ComponentChildren } from 'preact';
import type { Line } from '../text.ts';

export function Pieces({ line }: { line: Line }) {
  return (
    <>
      {line.map((p, i) => (p.key ? <kbd key={i}>{p.t}</kbd> : p.b ? <b key={i}>{p.t}</b> : <span key={i}>{p.t}</span>))}
    </>
  );
}

export function Switch(props: { id?: string; on: boolean; label: string; description?: string; title?: string; onChange: (on: boolean) => void }) {
  return (
    <button
      id={props.id}
      type="button"
      role="switch"
      class="switch"
      aria-checked={props.on ? 'true' : 'false'}
      aria-label={props.label}
      aria-description={props.description}
      title={props.title}
      onClick={() => props.onChange(!props.on)}
    >
      <span class="knob" aria-hidden="true" />
    </button>
  );
}

/** A row with a label, an optional small line and a switch at its end. */
export function SwitchRow(props: { id?: string; label: string; small?: string; on: boolean; onChange: (on: boolean) => void; children?: ComponentChildren }) {
  return (
    <div class="opt-row">
      {props.children}
      <div class="opt-text">
        <div class="opt-label">{props.label}</div>
        {props.small ? <div class="opt-small">{props.small}</div> : null}
      </div>
      <Switch id={props.id} on={props.on} label={props.label} onChange={props.onChange} />
    </div>
  );
}

/** A choice of a few values as a row of radio buttons. */
export function Choice<V extends string>(props: { name: string; label: string; value: V; options: readonly (readonly [V, string])[]; onChange: (v: V) => void }) {
  return (
    <div class="choice" role="radiogroup" aria-label={props.label}>
      {props.options.map(([v, text]) => (
        <label key={v} class={`choice-opt${v === props.value ? ' picked' : ''}`}>
          <input type="radio" name={props.name} value={v} checked={v === props.value} onChange={() => props.onChange(v)} />
          <span>{text}</span>
        </label>
      ))}
    </div>
  );
}

export function Section(props: { title: string; aside?: string; children: ComponentChildren; id?: string }) {
  return (
    <section class="section" id={props.id}>
      <h2 class="section-head">
        {props.title}
        {props.aside ? <span class="aside">{props.aside}</span> : null}
      </h2>
      {props.children}
    </section>
  );
}

/** The options of a select, from a list of value and text. */
export function Options<V extends string>({ choices }: { choices: readonly (readonly [V, string])[] }) {
  return (
    <>
      {choices.map(([v, t]) => (
        <option key={v} value={v}>
          {t}
        </option>
      ))}
    </>
  );
}
