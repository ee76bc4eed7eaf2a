import { addPlan, changePlanPrice, listPlans, removePlan } from '../../areas/catalogue/plans';
import { yuanText } from '../../areas/catalogue/checks';
import { readArgs, type AdminContext, type AdminCommand } from '../command';
import { formatTable } from '../format';
import { idArg, intOption, noMore, runSubcommand } from './admin-args';
import { rowAdded, rowChange, terminalScope } from '../../areas/console/audit';

async function list(rest: string[], ctx: AdminContext): Promise<void> {
  noMore(rest);
  const plans = await listPlans(ctx.db);
  const rows = plans.map((plan) => [
    plan.id,
    plan.name,
    plan.group_id,
    plan.days,
    yuanText(plan.original_price),
    plan.expire === 1 ? yuanText(plan.activity_price) : '-',
    plan.sort,
    plan.removed_at === null ? 'on sale' : 'removed',
  ]);
  for (const line of formatTable(['id', 'name', 'level', 'days', 'price', 'promotion', 'sort', 'state'], rows)) ctx.out(line);
}

const planOptions = {
  name: { type: 'string' },
  level: { type: 'string' },
  days: { type: 'string' },
  price: { type: 'string' },
  'promotion-price': { type: 'string' },
  sort: { type: 'string' },
} as const;

async function add(args: string[], ctx: AdminContext): Promise<void> {
  const { values, positionals } = readArgs(args, planOptions);
  noMore(positionals);
  const plan = await rowAdded(terminalScope(ctx), 'plan.add', 'membership_plans', ({ db }) =>
    addPlan(
      db,
      {
        name: values.name ?? '',
        level: values.level === '2' || values.level === '3' ? Number(values.level) : NaN,
        days: intOption(values.days, 'days', 365, 1, 36500),
        price: values.price ?? '',
        promotionPrice: values['promotion-price'],
        sort: intOption(values.sort, 'sort', 0),
      },
      ctx.services.clock.now(),
    ),
  );
  ctx.out(`plan ${plan.id} added: ${plan.name}`);
}

async function price(args: string[], ctx: AdminContext): Promise<void> {
  const { values, positionals } = readArgs(args, {
    price: { type: 'string' },
    'promotion-price': { type: 'string' },
    'no-promotion': { type: 'boolean' },
  });
  const [idText, ...rest] = positionals;
  noMore(rest);
  const id = idArg(idText, 'plan id');
  await rowChange(terminalScope(ctx), 'plan.price', 'membership_plans', id, ({ db }) =>
    changePlanPrice(db, id, {
      price: values.price,
      promotionPrice: values['promotion-price'],
      noPromotion: values['no-promotion'],
    }),
  );
  ctx.out(`plan ${id} changed; orders made before keep their price`);
}

async function remove(args: string[], ctx: AdminContext): Promise<void> {
  const [idText, ...rest] = args;
  noMore(rest);
  const id = idArg(idText, 'plan id');
  await rowChange(terminalScope(ctx), 'plan.remove', 'membership_plans', id, ({ db }) =>
    removePlan(db, id, ctx.services.clock.now()),
  );
  ctx.out(`plan ${id} removed from sale`);
}

export const plansCommand: AdminCommand = {
  name: 'plans',
  usage: [
    'plans list',
    'plans add --name <text> --level <2|3> --price <yuan> [--promotion-price <yuan>] [--days N] [--sort N]',
    'plans price <id> [--price <yuan>] [--promotion-price <yuan> | --no-promotion]',
    'plans remove <id>',
  ],
  summary: 'membership plans on sale (prices in yuan; a promotion price applies while set)',
  run: (args, ctx) => runSubcommand('plans', args, ctx, { list, add, price, remove }),
};
