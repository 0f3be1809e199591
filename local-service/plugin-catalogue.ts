/**
 * The maker's plug-ins: what `/products` lists, what the checkout sells and the licences name,
 * and the archives the seed writes for each system. Ids never move: a new plug-in takes the
 * next one, since orders and licences hold them.
 *
 * Who may download one: everybody a free plug-in; an account that bought it; an account whose
 * plan includes the plug-ins (`plugins`, `all_access`, `all_access_plus`), unless its payment is
 * pending, which pauses what the plan includes (a bought plug-in stays the account's own).
 */
import type { AccountRow, SubscriptionType } from './accounts.ts';

export type PluginPlatform = 'mac' | 'windows';

/**
 * The shape of the plug-in files in its archives, so that the seed holds every kind of `.vst3`
 * entry the installer tells apart: `split` a macOS bundle (with a `.component`) and a Windows
 * bundle in archives of their own; `universal` one bundle for both; `plain-file` a bare `.vst3`
 * file for Windows and a macOS bundle; `unknown` a bundle of neither system's folders.
 */
type PluginLayout = 'split' | 'universal' | 'plain-file' | 'unknown';

export interface PluginProduct {
  vstId: number;
  name: string;
  version: string;
  category: string;
  tier: 'free' | 'all_access';
  priceCents: number;
  description: string;
  /** The framework's identity, sent as the download's `x-hise-*` headers. */
  hiseCompany: string;
  publisher: string;
  productName: string;
  layout: PluginLayout;
  /** Short WAVs in the archive's `Samples` folder. */
  samples: number;
  /** A separate samples archive on the https storage host. */
  samplesArchive: boolean;
  /** Extra bytes of samples, for a large archive (the benchmark's). */
  bulkBytes: number;
}

const COMPANY = 'Velmorine Audio';
const PUBLISHER = 'Velmorine';

const product = (
  fields: Pick<
    PluginProduct,
    'vstId' | 'name' | 'version' | 'category' | 'tier' | 'priceCents' | 'description' | 'productName'
  > &
    Partial<PluginProduct>,
): PluginProduct => ({
  hiseCompany: COMPANY,
  publisher: PUBLISHER,
  layout: 'split',
  samples: 2,
  samplesArchive: false,
  bulkBytes: 0,
  ...fields,
});

export const PLUGIN_CATALOGUE: readonly PluginProduct[] = [
  product({
    vstId: 1,
    name: 'Velmorine Drift',
    version: '1.2.0',
    category: 'effect',
    tier: 'all_access',
    priceCents: 2900,
    description: 'A slow modulated delay that lets a loop wander.',
    productName: 'Drift',
  }),
  product({
    vstId: 2,
    name: 'Velmorine Glue',
    version: '2.0.1',
    category: 'mixing_mastering',
    tier: 'all_access',
    priceCents: 1900,
    description: 'A bus compressor that holds a mix together.',
    productName: 'Glue',
    layout: 'universal',
    samples: 0,
  }),
  product({
    vstId: 3,
    name: 'Velmorine Tape',
    version: '1.0.3',
    category: 'effect',
    tier: 'all_access',
    priceCents: 2400,
    description: 'Tape saturation and wow, with its own reels of noise.',
    productName: 'Tape',
    samplesArchive: true,
  }),
  product({
    vstId: 4,
    name: 'Velmorine Lumen',
    version: '1.0.0',
    category: 'synthesizer',
    tier: 'free',
    priceCents: 0,
    description: 'A small bright synthesizer, free for everyone.',
    productName: 'Lumen',
    layout: 'plain-file',
  }),
  product({
    vstId: 5,
    name: 'Velmorine Atlas',
    version: '3.1.0',
    category: 'sampler',
    tier: 'all_access',
    priceCents: 3900,
    description: 'A sampler with a large library of its own.',
    productName: 'Atlas',
    samples: 4,
    layout: 'unknown',
    bulkBytes: 8 * 1024 * 1024,
  }),
];

export const findPlugin = (vstId: number): PluginProduct | undefined =>
  PLUGIN_CATALOGUE.find((p) => p.vstId === vstId);

/** The storage path of a plug-in's archive for one system (a universal archive serves both). */
export function pluginArchivePath(p: PluginProduct, platform: PluginPlatform): string {
  const slug = p.productName.toLowerCase();
  const shared = p.layout === 'universal' || p.layout === 'unknown';
  return shared ? `plugins/${slug}.zip` : `plugins/${slug}-${platform}.zip`;
}

/** The storage path of a plug-in's separate samples archive. */
export const pluginSamplesPath = (p: PluginProduct): string =>
  `plugins/${p.productName.toLowerCase()}-samples.zip`;

const INCLUDED_PLANS: readonly SubscriptionType[] = ['plugins', 'all_access', 'all_access_plus'];

export const isFreePlugin = (p: PluginProduct): boolean => p.tier === 'free' || p.priceCents === 0;

/** Why an account may not download a plug-in, or null when it may. */
export function pluginRefusal(
  account: Pick<AccountRow, 'subscription_type' | 'is_payment_pending'>,
  p: PluginProduct,
  owned: boolean,
): string | null {
  if (owned || isFreePlugin(p)) return null;
  if (!INCLUDED_PLANS.includes(account.subscription_type))
    return 'This plug-in needs a plan with plug-ins, or buy it';
  if (account.is_payment_pending === 1)
    return 'Payment pending: subscription plugins are paused until your payment method is updated';
  return null;
}
