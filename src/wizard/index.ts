import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { AppContext, Module } from '../context.ts';
import { LatestRequest } from '../core/latestRequest.ts';
import { filterMenu, priceBrackets } from '../data/catalogue.ts';
import { failPanel, loader } from '../shell/feedback.ts';
import { createResults } from './results.ts';
import {
  bracketFragment,
  emptyState,
  enterFresh,
  type Fragment,
  menuQuery,
  OPTION_KEY,
  type PriceBracket,
  resetState,
  tilePicture,
} from './state.ts';
import './wizard.css';

export type { WizardState } from './state.ts';

export const STEPS: ReadonlyArray<{ title: string; question: string; hint?: string }> = [
  { title: 'Type', question: 'Which type of wine are you looking for?' },
  { title: 'Taste', question: 'How do you like your wine?' },
  {
    title: 'Variety',
    question: 'What grape variety are you looking for?',
    hint: 'You can select multiple or skip this step if grape variety is not an issue.',
  },
  { title: 'Store', question: 'Drink now or keep in the cellar?' },
  { title: 'Food', question: 'What food will you be enjoying?' },
  { title: 'Occasion', question: "What's the occasion?" },
  { title: 'Price', question: 'How much are you looking to pay?' },
];

const TYPES: ReadonlyArray<readonly [string, string]> = [
  ['Red', 'img/wine-red.png'],
  ['Rosé', 'img/wine-rose.png'],
  ['Sparkling', 'img/wine-sparkling.png'],
  ['White', 'img/wine-white.png'],
];

export const SKIP = 'Skip this step >';
export const CONTINUE = 'Continue >';
export const BACK = '< Back';
export const NEW_SEARCH = 'New Wizard Search';
export const PLEASE_SELECT = 'Please select';

type RegionView = 'empty' | 'loading' | 'failed' | 'filled';

/** The wizard: steps 0 to 6 ask, step 7 lists what matches every answer. */
export const createWizard: Module<
  'refreshWizard' | 'wizard' | 'selectGrapeVariety' | 'removeGrapeVariety' | 'loadWizardResults'
> = (ctx: AppContext) => {
  const { screens, frame, nav } = ctx;
  const screen = screens.wizard;
  const state = emptyState();
  let shown = 0;

  const dots = (step: number): TemplateResult =>
    html`<ol class="wiz-dots" aria-label=${`Step ${step + 1} of 7`}>
      ${STEPS.map((s, k) => {
        if (k === step)
          return html`<li><span class="wiz-dot current" aria-current="step"><span class="visually-hidden">${s.title}</span></span></li>`;
        if (k > step)
          return html`<li><span class="wiz-dot"><span class="visually-hidden">${s.title}</span></span></li>`;
        return html`<li><button type="button" class="wiz-dot done" aria-label=${`Back to ${s.title}`}
          @click=${() => (k === 0 ? ctx.app.refreshWizard() : ctx.app.wizard(k, 'back'))}></button></li>`;
      })}
    </ol>`;

  const typeTiles = html`<div class="wiz-tiles">
    ${TYPES.map(
      ([label, picture]) => html`<button type="button" class="wiz-tile wiz-tile-picture wiz-tile-type"
        @click=${() => ctx.app.wizard(1, label)}>
        <img src=${picture} alt="" width="160" height="160" />
        <span class="wiz-tile-label">${label}</span>
      </button>`,
    )}
  </div>`;

  render(
    html`<div class="wizard">
      ${STEPS.map(
        (s, k) => html`<section class="wiz-step" data-step=${k} hidden>
          ${dots(k)}
          <h1 class="wiz-title">${s.title}</h1>
          <p class="wiz-question">${s.question}</p>
          ${s.hint ? html`<p class="wiz-hint">${s.hint}</p>` : nothing}
          <div class="wiz-options" aria-live="polite">${k === 0 ? typeTiles : nothing}</div>
        </section>`,
      )}
      <section class="wiz-step wiz-results" data-step="7" hidden>
        <h1 class="wiz-title">Wizard Results</h1>
        <div class="wiz-sort"></div>
        <div class="wiz-results-area" aria-live="polite">
          <div class="wiz-results-status"></div>
          <div class="wiz-results-list"></div>
        </div>
        <div class="wiz-more" hidden></div>
      </section>
    </div>`,
    screen.content,
  );

  const areas = [...screen.content.querySelectorAll<HTMLElement>('.wiz-step')];
  const regions = areas.map((a) => a.querySelector<HTMLElement>('.wiz-options'));
  const step7 = areas[7];
  const results = createResults(ctx, state, {
    sort: step7.querySelector<HTMLElement>('.wiz-sort')!,
    status: step7.querySelector<HTMLElement>('.wiz-results-status')!,
    list: step7.querySelector<HTMLElement>('.wiz-results-list')!,
    more: step7.querySelector<HTMLElement>('.wiz-more')!,
  });

  // each step's region draws only the reply to its latest request
  const sent = Array.from({ length: 7 }, () => new LatestRequest());
  const view: RegionView[] = Array(7).fill('empty');
  let varieties: string[] = [];
  let selected = '-1';

  function scrollTop(smooth: boolean): void {
    const scroller = screen.el.querySelector<HTMLElement>('.screen-scroll');
    if (!scroller || typeof scroller.scrollTo !== 'function') return;
    const still = ctx.win.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    scroller.scrollTo({ top: 0, behavior: smooth && !still ? 'smooth' : 'auto' });
  }

  function showArea(step: number): void {
    shown = step;
    areas.forEach((a, k) => {
      a.hidden = k !== step;
      const title = a.querySelector<HTMLElement>('.wiz-title')!;
      if (k === step) title.setAttribute('data-title', '');
      else title.removeAttribute('data-title');
    });
    if (nav.current() === 'wizard') {
      const title = areas[step].querySelector<HTMLElement>('.wiz-title')!;
      title.tabIndex = -1;
      title.focus({ preventScroll: true });
    }
  }

  function footer(back: [string, () => void] | null, forward: [string, () => void]): void {
    render(
      html`<div class="wiz-footer">
        ${back ? html`<button type="button" class="wiz-footer-back" @click=${back[1]}>${back[0]}</button>` : html`<span></span>`}
        <button type="button" class="wiz-footer-forward" @click=${forward[1]}>${forward[0]}</button>
      </div>`,
      screen.footerRow!,
    );
  }

  function controls(step: number): void {
    if (step === 0) {
      frame.setWizardBack(() => nav.back());
      footer(null, [SKIP, () => ctx.app.wizard(1, '')]);
    } else if (step === 1) {
      frame.setWizardBack(() => ctx.app.refreshWizard());
      footer([BACK, () => ctx.app.refreshWizard()], [SKIP, () => ctx.app.wizard(2, '')]);
    } else if (step === 7) {
      frame.setWizardBack(() => ctx.app.wizard(6, 'back'));
      footer([BACK, () => ctx.app.wizard(6, 'back')], [NEW_SEARCH, () => ctx.app.refreshWizard()]);
    } else {
      const forward = step === 2 && state.wizGV.length ? CONTINUE : SKIP;
      frame.setWizardBack(() => ctx.app.wizard(step - 1, 'back'));
      footer([BACK, () => ctx.app.wizard(step - 1, 'back')], [forward, () => ctx.app.wizard(step + 1, '')]);
    }
  }

  function optionTiles(step: number, entries: string[]): TemplateResult {
    const picture = step === 4 || step === 5;
    return html`<div class="wiz-tiles">
      ${entries.map(
        (
          entry,
        ) => html`<button type="button" class="wiz-tile ${picture ? 'wiz-tile-picture' : 'wiz-tile-text'}"
          @click=${() => ctx.app.wizard(step + 1, entry)}>
          ${picture ? html`<img src=${tilePicture(entry)} alt="" width="160" height="120" loading="lazy" />` : nothing}
          <span class="wiz-tile-label">${entry}</span>
        </button>`,
      )}
    </div>`;
  }

  function bracketTiles(brackets: PriceBracket[]): TemplateResult {
    return html`<div class="wiz-tiles">
      ${brackets.map(
        (b) => html`<button type="button" class="wiz-tile wiz-tile-text wiz-tile-price"
          @click=${() => ctx.app.wizard(7, bracketFragment(b))}>
          <span class="wiz-tile-label">${b.bracketName}</span>
        </button>`,
      )}
    </div>`;
  }

  function drawVarieties(): void {
    const region = regions[2]!;
    render(
      html`<div class="wiz-varieties">
        <label class="visually-hidden" for="wiz-variety">Grape variety</label>
        <select id="wiz-variety" class="field wiz-select"
          @change=${(e: Event) => ctx.app.selectGrapeVariety((e.target as HTMLSelectElement).value)}>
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
                @click=${() => ctx.app.removeGrapeVariety(v)}>X</button>
            </li>`,
          )}
        </ul>
      </div>`,
      region,
    );
    const select = region.querySelector<HTMLSelectElement>('select')!;
    select.value = varieties.includes(selected) ? selected : '-1';
  }

  function fill(step: number, json: unknown): void {
    const reply = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
    if (step === 6) {
      const brackets = (Array.isArray(json) ? json : []).filter(
        (b): b is PriceBracket => typeof b === 'object' && b !== null,
      );
      render(bracketTiles(brackets), regions[6]!);
      return;
    }
    if (step === 5) {
      if (isAmount(reply.minPrice)) state.minPrice = reply.minPrice;
      if (isAmount(reply.maxPrice)) state.maxPrice = reply.maxPrice;
    }
    const list = reply[OPTION_KEY[step]];
    const entries = (Array.isArray(list) ? list : []).filter((e): e is string => typeof e === 'string');
    if (step === 2) {
      varieties = entries;
      selected = '-1';
      drawVarieties();
    } else render(optionTiles(step, entries), regions[step]!);
  }

  async function load(step: number, choice: string): Promise<void> {
    const mine = sent[step]!.next();
    view[step] = 'loading';
    render(loader('large'), regions[step]!);
    const reply =
      step === 6
        ? await priceBrackets(ctx.client, state.minPrice, state.maxPrice)
        : await filterMenu(ctx.client, menuQuery(state, step));
    if (!mine()) return;
    if (!reply.ok) {
      view[step] = 'failed';
      render(
        failPanel(() => ctx.app.wizard(step, choice)),
        regions[step]!,
      );
      return;
    }
    view[step] = 'filled';
    fill(step, reply.json);
  }

  function varietiesChanged(): void {
    if (view[2] === 'filled') drawVarieties();
    if (shown === 2) controls(2);
  }

  return {
    refreshWizard() {
      resetState(state);
      areas.forEach((a) => {
        a.hidden = true;
      });
      frame.setWizardBack(() => nav.back());
      scrollTop(false);
      showArea(0);
      nav.go('wizard');
      controls(0);
      screen.closeMenu();
      ctx.app.checkSubStatus();
    },

    wizard(step: number, choice: string | Fragment) {
      if (!Number.isInteger(step) || step < 1 || step > 7) return;
      scrollTop(true);
      areas.forEach((a) => {
        a.hidden = true;
      });
      if (step === 7) {
        if (choice !== 'back') state.wiz05 = typeof choice === 'string' ? [] : [...choice];
        controls(7);
        showArea(7);
        if (choice !== 'back') ctx.app.loadWizardResults('new', 'Rating');
        return;
      }
      const fresh = choice !== 'back';
      const answer = typeof choice === 'string' ? choice : '';
      if (fresh) enterFresh(state, step, answer);
      controls(step);
      showArea(step);
      if (fresh) void load(step, answer);
    },

    selectGrapeVariety(variety: string) {
      if (variety === '-1' || state.wizGV.includes(variety)) return;
      state.wizGV.push(variety);
      selected = variety;
      varietiesChanged();
    },

    removeGrapeVariety(variety: string) {
      const at = state.wizGV.indexOf(variety);
      if (at < 0) return;
      state.wizGV.splice(at, 1);
      selected = '-1';
      varietiesChanged();
    },

    loadWizardResults(stat, order) {
      void results.loadWizardResults(stat, order);
    },
  };
};

function isAmount(v: unknown): v is number | string {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '');
}
