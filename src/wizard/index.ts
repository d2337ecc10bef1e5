/*
 * Builds the wizard's screen once and then runs it by showing one step's section at a time. An
 * answer goes through `enter`, which records it in the shared state, redraws the footer, shows the
 * step and loads its options; `load` hands the reply to `fill`, which draws tiles or the variety
 * picker. Going back uses `reenter`, which leaves state and drawn options alone, except for step
 * 0, which resets everything. The results list works on the same state object, so answers are
 * changed in place. The answer must be in the state before `load` runs, because the menu query is
 * built from it.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { LatestRequest } from '../core/latestRequest.ts';
import { filterMenu, priceBrackets } from '../data/catalogue.ts';
import type { AppContext } from '../shell/context.ts';
import { failPanel, loader } from '../shell/feedback.ts';
import { createResults } from './results.ts';
import {
  bracketFragment,
  emptyState,
  type Fragment,
  menuQuery,
  type PriceBracket,
  resetState,
  type WizardOrder,
} from './state.ts';
import { PRICE_STEP, RESULTS_STEP, STEPS, stepAt, tilePicture, WINE_TYPE_TILES } from './steps.ts';
import './wizard.css';
import { picture } from '../shell/picture.ts';
import { frameDrawn } from '../shell/schedule.ts';
import { watchScroll } from '../shell/scroll.ts';

export type { WizardState } from './state.ts';

/**
 * `controls` picks the forward label: the skip text by default, the continue text once a variety
 * is chosen, and the new search text on the results.
 */
export const SKIP = 'Skip this step >';
export const CONTINUE = 'Continue >';
export const BACK = '< Back';
export const NEW_SEARCH = 'New Wizard Search';
export const PLEASE_SELECT = 'Please select';
/** The choice that shows a step as it was left, instead of answering the step before. */
export const REENTRY = 'back';

/** A choice passed to `wizard`: the answer to the step before (a fragment for the price), or a re-entry. */
export type WizardChoice = string | Fragment;

export interface WizardOps {
  /** Starts the wizard afresh on step 0 and probes the subscription. */
  refreshWizard(): void;
  /** Shows step 1 to 7: afresh with the answer to the step before, or as it was left with `REENTRY`. */
  wizard(step: number, choice: WizardChoice): void;
  selectGrapeVariety(variety: string): void;
  removeGrapeVariety(variety: string): void;
  /** Loads the results: the first page afresh for `FRESH_LOAD`, else the next page. */
  loadWizardResults(stat: string, order: WizardOrder): void;
  /** Shows the price step as it was left: the wizard back control the shell puts back after a header back. */
  reenterPriceStep(): void;
}

/** What the wizard asks of the rest of the client. */
export interface WizardCalls {
  checkSubStatus(): void;
  wizard(step: number, choice: WizardChoice): void;
  showWine(wineId: number, origin?: 'results'): void;
}

/**
 * What a step's options region holds at the moment. Redrawing the variety picker depends on
 * 'filled', so a loader or failure panel is not painted over.
 */
type RegionView = 'empty' | 'loading' | 'failed' | 'filled';

/** The wizard: steps 0 to 6 ask, step 7 lists what matches every answer. */
export function createWizard(ctx: AppContext, calls: WizardCalls): WizardOps {
  const { screens, frame, nav } = ctx;
  const screen = screens.wizard;
  // One object for the wizard's whole life, also held by the results list. Replacing it instead of
  // changing it would leave the two with different answers.
  const state = emptyState();
  let shown = 0;

  // Steps already passed are buttons, the current and later ones plain items. The label counts
  // from one, so step 2 reads as "Step 3". The row depends on nothing but its own section's step,
  // so it is drawn once and not updated.
  const dots = (step: number): TemplateResult =>
    html`<ol class="wiz-dots" aria-label=${`Step ${step + 1} of ${STEPS.length}`}>
      ${STEPS.map((s, k) => {
        if (k === step)
          return html`<li class="wiz-dot current" aria-current="step"><span class="visually-hidden">${s.title}</span></li>`;
        if (k > step) return html`<li class="wiz-dot"><span class="visually-hidden">${s.title}</span></li>`;
        return html`<li><button type="button" class="wiz-dot done" aria-label=${`Back to ${s.title}`}
          @click=${() => revisit(k)}></button></li>`;
      })}
    </ol>`;

  // Step 0 offers a fixed list and needs no request, so its tiles are built once and put into the
  // skeleton. A tap sends the label to step 1 as its answer.
  const typeTiles = html`<div class="wiz-tiles">
    ${WINE_TYPE_TILES.map(
      ([label, shown]) => html`<button type="button" class="wiz-tile wiz-tile-picture wiz-tile-type"
        @click=${() => enter(1, label)}>
        ${picture(shown, 147, 147)}
        <span class="wiz-tile-label">${label}</span>
      </button>`,
    )}
  </div>`;

  // This template is rendered a single time. `hidden` is static in it, so the changes `showArea`
  // makes directly on the elements are not overwritten by a later render.
  render(
    html`<div class="wizard">
      ${STEPS.map(
        (s, k) => html`<section class="wiz-step" data-step=${k} hidden>
          ${dots(k)}
          <h1 class="wiz-title">${s.title}</h1>
          <p class="wiz-question">${s.question}</p>
          ${s.hint ? html`<p class="wiz-hint">${s.hint}</p>` : nothing}
          <div class="wiz-options">${s.options === 'types' ? typeTiles : nothing}</div>
        </section>`,
      )}
      <section class="wiz-step wiz-results" data-step=${RESULTS_STEP} hidden>
        <h1 class="wiz-title">Wizard Results</h1>
        <div class="wiz-sort"></div>
        <div class="wiz-results-area">
          <div class="wiz-results-status"></div>
          <div class="wiz-results-list"></div>
        </div>
        <div class="wiz-more" hidden></div>
      </section>
    </div>`,
    screen.content,
  );

  // Sections are found in document order, so an index here is the step number. The results section
  // has no options box, which makes its entry in `regions` null.
  const areas = [...screen.content.querySelectorAll<HTMLElement>('.wiz-step')];
  const regions = areas.map((a) => a.querySelector<HTMLElement>('.wiz-options'));
  const area = (k: number): HTMLElement => {
    const found = areas[k];
    if (!found) throw new RangeError(`the wizard has no step ${k}`);
    return found;
  };
  const resultsArea = area(RESULTS_STEP);
  const results = createResults(ctx, state, {
    sort: resultsArea.querySelector<HTMLElement>('.wiz-sort')!,
    status: resultsArea.querySelector<HTMLElement>('.wiz-results-status')!,
    list: resultsArea.querySelector<HTMLElement>('.wiz-results-list')!,
    more: resultsArea.querySelector<HTMLElement>('.wiz-more')!,
    showWine: (wineId) => calls.showWine(wineId, 'results'),
    retry: () => enter(RESULTS_STEP, state.wiz05),
  });

  // each step's region draws only the reply to its latest request
  const sent = STEPS.map(() => new LatestRequest());
  const view: RegionView[] = STEPS.map(() => 'empty');
  // The last loaded variety list is kept so that adding or removing a choice can redraw the picker
  // without another request. `selected` is the picker's value, and '-1' is the "Please select"
  // entry.
  let varieties: string[] = [];
  let selected = '-1';

  const scroll = watchScroll(screen.el.querySelector<HTMLElement>('.screen-scroll'));

  // Scrolling and the title's focus need the step laid out: both wait until the operation has
  // changed all it changes, so the step is laid out once, as the next frame shows it.
  function scrollTop(smooth: boolean): void {
    if (!scroll.away()) return;
    queueMicrotask(() => {
      // The reduced motion setting is read at the time of scrolling, so a change to it takes
      // effect without a reload.
      const still = ctx.win.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
      scroll.toTop(smooth && !still ? 'smooth' : 'auto');
    });
  }

  function showArea(step: number): void {
    // only the step going out and the one coming in change: every write is style work in the tap
    for (const [k, a] of areas.entries()) {
      // Skips a section whose `hidden` is already right. Going from step 2 to step 3 writes to
      // those two sections and leaves the others untouched.
      if (a.hidden === (k !== step)) continue;
      a.hidden = k !== step;
      a.querySelector<HTMLElement>('.wiz-title')!.toggleAttribute('data-title', k === step);
    }
    shown = step;
    // Focus moves just when the wizard is already the current screen. `refreshWizard` calls this
    // before `nav.go`, so arriving from another screen does not focus the title here.
    if (nav.current() === 'wizard') {
      const title = area(step).querySelector<HTMLElement>('.wiz-title')!;
      // A heading cannot take focus by itself; -1 lets script focus it without adding it to the
      // tab order. `preventScroll` keeps the focus from disturbing the scroll to the top.
      title.tabIndex = -1;
      queueMicrotask(() => title.focus({ preventScroll: true }));
    }
  }

  /** Every way back to step k: step 0 starts afresh, any other is shown as it was left. */
  function revisit(k: number): void {
    if (k === 0) refreshWizard();
    else reenter(k);
  }

  // Sets both back controls, the frame's and the footer's, to the same function so they cannot
  // disagree. It must run after the state changes, since the forward label depends on the chosen
  // varieties.
  function controls(step: number): void {
    const back = step === 0 ? () => nav.back() : () => revisit(step - 1);
    frame.setWizardBack(back);
    let forward: [string, () => void];
    if (step === RESULTS_STEP) forward = [NEW_SEARCH, refreshWizard];
    else {
      const chosen = stepAt(step).options === 'varieties' && state.wizGV.length > 0;
      // Moving forward without a tile passes an empty answer, for skipping and continuing alike;
      // chosen varieties are already in the state by then.
      forward = [chosen ? CONTINUE : SKIP, () => enter(step + 1, '')];
    }
    render(
      html`<div class="wiz-footer">
        ${step === 0 ? html`<span></span>` : html`<button type="button" class="wiz-footer-back" @click=${back}>${BACK}</button>`}
        <button type="button" class="wiz-footer-forward" @click=${forward[1]}>${forward[0]}</button>
      </div>`,
      screen.footerRow!,
    );
  }

  // A tile's text is also its answer: the entry goes unchanged to the next step.
  function optionTiles(step: number, entries: string[]): TemplateResult {
    const pictures = stepAt(step).options === 'pictures';
    return html`<div class="wiz-tiles">
      ${entries.map(
        (
          entry,
        ) => html`<button type="button" class="wiz-tile ${pictures ? 'wiz-tile-picture' : 'wiz-tile-text'}"
          @click=${() => enter(step + 1, entry)}>
          ${pictures ? picture(tilePicture(entry), 171, 128, { loading: 'lazy' }) : nothing}
          <span class="wiz-tile-label">${entry}</span>
        </button>`,
      )}
    </div>`;
  }

  // A price tile shows the bracket's name but answers with a fragment made from the bracket, and
  // leads straight to the results.
  function bracketTiles(brackets: PriceBracket[]): TemplateResult {
    return html`<div class="wiz-tiles">
      ${brackets.map(
        (b) => html`<button type="button" class="wiz-tile wiz-tile-text wiz-tile-price"
          @click=${() => enter(RESULTS_STEP, bracketFragment(b))}>
          <span class="wiz-tile-label">${b.bracketName}</span>
        </button>`,
      )}
    </div>`;
  }

  function drawVarieties(step: number): void {
    const region = regions[step]!;
    render(
      html`<div class="wiz-varieties">
        <label class="visually-hidden" for="wiz-variety">Grape variety</label>
        <select id="wiz-variety" class="field wiz-select"
          @change=${(e: Event) => selectGrapeVariety((e.target as HTMLSelectElement).value)}>
          <option value="-1">${PLEASE_SELECT}</option>
          ${varieties.map((v) => html`<option value=${v}>${v}</option>`)}
        </select>
        <ul class="wiz-chosen" aria-label="Chosen varieties">
          ${repeat(
            state.wizGV,
            (v) => v,
            (v) => html`<li class="wiz-chosen-row">
              <span class="wiz-chosen-name">${v}</span>
              <button type="button" class="wiz-chosen-remove" aria-label=${`Remove ${v}`}
                @click=${() => removeGrapeVariety(v)}>X</button>
            </li>`,
          )}
        </ul>
      </div>`,
      region,
    );
    // The value is set after the render because a select can take only a value whose option
    // exists. A selection missing from the list falls back to the placeholder.
    const select = region.querySelector<HTMLSelectElement>('select')!;
    select.value = varieties.includes(selected) ? selected : '-1';
  }

  // Turns a reply into options without relying on its shape: a missing list, or one of the wrong
  // type, becomes empty, and entries of the wrong type are dropped.
  function fill(step: number, json: unknown): void {
    const { options, replyKey, readsRange } = stepAt(step);
    if (options === 'brackets') {
      const brackets = (Array.isArray(json) ? json : []).filter(
        (b): b is PriceBracket => typeof b === 'object' && b !== null,
      );
      render(bracketTiles(brackets), regions[step]!);
      return;
    }
    const reply = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
    // Each bound is taken separately, and an unusable one leaves the earlier value in place. The
    // price brackets are requested with these two bounds.
    if (readsRange) {
      if (isAmount(reply.minPrice)) state.minPrice = reply.minPrice;
      if (isAmount(reply.maxPrice)) state.maxPrice = reply.maxPrice;
    }
    const list = replyKey ? reply[replyKey] : undefined;
    const entries = (Array.isArray(list) ? list : []).filter((e): e is string => typeof e === 'string');
    if (options === 'varieties') {
      varieties = entries;
      selected = '-1';
      drawVarieties(step);
    } else render(optionTiles(step, entries), regions[step]!);
  }

  async function load(step: number, answer: string): Promise<void> {
    // Taken before the request starts, so a later load of the same step outdates this one. If a
    // step is entered twice quickly, the first reply finds `mine()` false and leaves the region to
    // the second.
    const mine = sent[step]!.next();
    view[step] = 'loading';
    render(loader('large'), regions[step]!);
    // The request starts before the wait for the frame, so the two overlap: a reply slower than
    // the frame is not delayed any further.
    const pending =
      stepAt(step).options === 'brackets'
        ? priceBrackets(ctx.client, state.minPrice, state.maxPrice)
        : filterMenu(ctx.client, menuQuery(state, step));
    // the tap's own frame shows the step with its loader; the options come in a frame of their own
    const [reply] = await Promise.all([pending, frameDrawn(ctx.schedule)]);
    if (!mine()) return;
    if (!reply.ok) {
      view[step] = 'failed';
      // Retrying goes through `enter` with the same answer, so the step's state change is applied
      // again before the new request.
      render(
        failPanel(() => enter(step, answer)),
        regions[step]!,
      );
      return;
    }
    view[step] = 'filled';
    fill(step, reply.json);
  }

  /** A fresh entry of steps 1 to 7, with the answer to the step before. */
  function enter(step: number, answer: WizardChoice): void {
    // The scroll is queued as a microtask, so calling it first still lets the new step be shown
    // before anything moves.
    scrollTop(true);
    if (step === RESULTS_STEP) {
      // A fragment is copied, so later changes to the state do not reach the caller's array. Any
      // string, such as the empty one from skipping, means no price limit.
      state.wiz05 = typeof answer === 'string' ? [] : [...answer];
      controls(step);
      showArea(step);
      results.fresh('Rating');
      return;
    }
    const text = typeof answer === 'string' ? answer : '';
    // Records the answer first: both the footer label and the query built in `load` read the
    // state.
    stepAt(step).enter(state, text);
    controls(step);
    showArea(step);
    void load(step, text);
  }

  /** A step shown as it was left: no state change, no request. */
  function reenter(step: number): void {
    scrollTop(true);
    controls(step);
    showArea(step);
  }

  function refreshWizard(): void {
    // The state is cleared before the footer is drawn, so no earlier choice affects it.
    resetState(state);
    frame.setWizardBack(() => nav.back());
    scrollTop(false);
    showArea(0);
    nav.go('wizard');
    controls(0);
    screen.closeMenu();
    calls.checkSubStatus();
  }

  // The picker is redrawn only when its options are on show, and the footer only when its step is
  // the visible one; otherwise the change would replace another step's buttons.
  function varietiesChanged(step: number): void {
    if (view[step] === 'filled') drawVarieties(step);
    if (shown === step) controls(step);
  }

  const VARIETY_STEP = STEPS.findIndex((s) => s.options === 'varieties');

  function selectGrapeVariety(variety: string): void {
    // The placeholder is not a choice, and a variety already chosen is not added twice, which also
    // keeps the keys of the chosen list unique.
    if (variety === '-1' || state.wizGV.includes(variety)) return;
    state.wizGV.push(variety);
    selected = variety;
    varietiesChanged(VARIETY_STEP);
  }

  function removeGrapeVariety(variety: string): void {
    const at = state.wizGV.indexOf(variety);
    if (at < 0) return;
    state.wizGV.splice(at, 1);
    // Puts the picker back on the placeholder. If it stayed on the removed variety, picking that
    // one again would fire no change event.
    selected = '-1';
    varietiesChanged(VARIETY_STEP);
  }

  return {
    refreshWizard,
    wizard(step, choice) {
      // Step 0 is refused here because `refreshWizard` starts it; fractions and steps past the
      // results are ignored too.
      if (!Number.isInteger(step) || step < 1 || step > RESULTS_STEP) return;
      // The re-entry word is tested before anything else, or it would be stored as an answer.
      if (choice === REENTRY) reenter(step);
      else enter(step, choice);
    },
    selectGrapeVariety,
    removeGrapeVariety,
    loadWizardResults: (stat, order) => results.load(stat, order),
    // Goes through the caller's `wizard` and not the local one, so whatever the rest of the client
    // attaches to that call applies here too.
    reenterPriceStep: () => calls.wizard(PRICE_STEP, REENTRY),
  };
}

/**
 * Zero is a valid amount, while NaN, infinities and blank strings are not. A string is kept as
 * sent and not converted.
 */
function isAmount(v: unknown): v is number | string {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '');
}
