// The layer check's own rules, run on small folders: two files that close a circle through a type import
// and a lazy import() (neither exempts it, and the file outside the circle is not blamed), and page logic
// that names the UI.
import { createRequire } from 'node:module';
import { cruise, type ICruiseResult, type IForbiddenRuleType } from 'dependency-cruiser';
import { expect, it } from 'vitest';

const config = createRequire(import.meta.url)('../../../.dependency-cruiser.cjs') as {
  forbidden: IForbiddenRuleType[];
};
const fixture = 'tests/unit/layers/circleFixture';

it('fails the layer check on a circle made of a type import and a lazy import()', async () => {
  const { output } = await cruise([fixture], {
    ruleSet: { forbidden: config.forbidden },
    validate: true,
    tsPreCompilationDeps: true,
  });
  const violations = (output as ICruiseResult).summary.violations;
  expect(violations.map((v) => [v.rule.name, v.from, v.cycle?.map((step) => step.name)])).toEqual([
    ['no-cycles', `${fixture}/a.ts`, [`${fixture}/b.ts`, `${fixture}/a.ts`]],
  ]);
});

it('refuses page logic that names the UI, by a type import or a lazy import(), but not the page entry', async () => {
  const { output } = await cruise(['src'], {
    baseDir: 'tests/unit/layers/uiFixture',
    ruleSet: { forbidden: config.forbidden },
    validate: true,
    tsPreCompilationDeps: true,
  });
  const violations = (output as ICruiseResult).summary.violations;
  expect(violations.map((v) => [v.rule.name, v.from, v.to]).sort()).toEqual([
    ['page-logic-below-ui', 'src/renderer/lazy.ts', 'src/components/View.ts'],
    ['page-logic-below-ui', 'src/renderer/logic.ts', 'src/components/View.ts'],
  ]);
});
