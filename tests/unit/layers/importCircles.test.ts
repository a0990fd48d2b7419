// The layer check's own rules, run on a folder whose two files close a circle through a type import and
// a lazy import(): neither exempts it, and the file outside the circle is not blamed.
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
