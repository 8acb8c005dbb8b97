import { ref } from 'vue';
import type { GroupBadge, GroupHobby } from '@vantor/api';
import { api } from '@/shell/api';
import { isFailure } from '@/shell/http';

/** The badges and preferences a team may choose (`getGroupInfo`); empty until loaded or when it fails. */
export function useTeamChoices() {
  const badges = ref<GroupBadge[]>([]);
  const hobbies = ref<GroupHobby[]>([]);

  async function load(): Promise<void> {
    const res = await api.getGroupInfo();
    if (isFailure(res)) return;
    badges.value = Array.isArray(res.groupimg) ? res.groupimg : [];
    hobbies.value = Array.isArray(res.grouphooby) ? res.grouphooby : [];
  }

  return { badges, hobbies, load };
}
