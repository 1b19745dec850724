/** The form that creates a space on an organization's server and opens its local clone. */
import { z } from "zod";
import { getPageApi } from "../foundation/page-api";
import { useSpaceStore } from "../foundation/space-store";
import { lang } from "../locales/i18n";
import { dialogForm } from "../ui/form";
import { toastImpl } from "../ui/toast";
import type { Organization } from "./organizations";

/**
 * Uses the text of an Error or of a thrown string; any other value, or a text of blanks only,
 * gives the fallback. A text that is kept is returned untrimmed.
 */
function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message.trim() ? message : fallback;
}

/** Resolves once the form closes; `onCreated` runs only after the space was created and opened. */
export function openCreateRemoteSpaceForm(organization: Organization, onCreated: () => Promise<void> | void): void {
  // Trimming runs before the length check, so a name of three spaces becomes empty and fails.
  const schema = z.object({ name: z.string().trim().min(1) });
  dialogForm({
    title: lang("common:repository.remoteSpaceCreate"),
    description: lang("common:repository.remoteSpaceCreateDescription", { organization: organization.name }),
    schema,
    fields: {
      name: {
        label: lang("common:repository.remoteSpaceName"),
        placeholder: lang("common:repository.remoteSpaceNamePlaceholder"),
      },
    },
    submitText: lang("common:repository.remoteSpaceCreate"),
    onSubmit: async ({ name }) => {
      const destination = await getPageApi().dialog.openDirectory();
      // With no directory chosen the submit ends normally: no space, no toast, no `onCreated`.
      if (!destination) return;
      try {
        await useSpaceStore.getState().createRemoteSpace(organization, name, destination);
      } catch (error) {
        toastImpl.error(messageOf(error, lang("settings:operationFailed")));
        // Thrown again after the toast, so that the submit rejects and `onCreated` is skipped.
        throw error;
      }
      // Outside the `try`, so a failure here rejects the submit without the toast for a failed
      // creation.
      await onCreated();
    },
  });
}
