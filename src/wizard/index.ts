import type { AppContext, Module } from '../context.ts';

// Stand-in until the wizard lands: the menu entry still reaches its screen.
export const createWizard: Module<
  'refreshWizard' | 'wizard' | 'selectGrapeVariety' | 'removeGrapeVariety' | 'loadWizardResults'
> = (ctx: AppContext) => ({
  refreshWizard: () => ctx.nav.go('wizard'),
  wizard: () => ctx.nav.go('wizard'),
  selectGrapeVariety: () => {},
  removeGrapeVariety: () => {},
  loadWizardResults: () => {},
});
