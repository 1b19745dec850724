/** What the model picker offers: the choices of its kind, sorted, split into the cloud and the other group. */
import type { ModelChoice } from "../foundation/account/account-models";

export interface ModelSelectorGroups<T extends ModelChoice> {
  offered: T[];
  cloud: T[];
  other: T[];
}

/** "image" offers image models; every other kind offers text models. Modalities are not consulted. */
export function modelSelectorGroups<T extends ModelChoice>(
  choices: readonly T[],
  kind: string,
  cloudProviderId: string | undefined,
  locale?: string,
): ModelSelectorGroups<T> {
  const wanted = kind === "image" ? "image" : "text";
  const collator = new Intl.Collator(locale);
  const isCloud = (choice: T) => Boolean(cloudProviderId) && choice.provider_id === cloudProviderId;
  const offered = choices
    .filter((choice) => choice.type === wanted)
    .sort((a, b) => Number(isCloud(b)) - Number(isCloud(a)) || collator.compare(a.name, b.name));
  return { offered, cloud: offered.filter(isCloud), other: offered.filter((choice) => !isCloud(choice)) };
}

/** The other group starts expanded when there is nothing to fold it against. */
export function otherGroupExpanded(
  cloudProviderId: string | undefined,
  cloudCount: number,
  otherCount: number,
): boolean {
  return !cloudProviderId || cloudCount === 0 || otherCount === 0;
}

export function providerDisplayName(
  providerId: string,
  names: Readonly<Record<string, string>>,
  unknownProvider: string,
): string {
  return (Object.hasOwn(names, providerId) ? names[providerId] : "") || providerId || unknownProvider;
}
