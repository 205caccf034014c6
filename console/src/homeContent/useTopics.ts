// The topics shown on the home screen, in their order, and the one being edited.
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { CatalogueTopic, TopicItemKind } from '../../../protocol/consoleCatalogue.ts';
import { deleteTopic, listTopics, orderTopics, saveTopic } from '../api/catalogue.ts';
import { moved } from '../catalogue/ordering.ts';
import { confirmed } from '../confirmed.ts';
import { attempted, type Attempt } from '../useAttempt.ts';

export const topicKindTitles: Record<TopicItemKind, string> = { 1: '商品', 2: '套餐', 3: '特价' };

export interface TopicForm {
  /**
   * Undefined for a new topic.
   */
  id: number | undefined;
  name: string;
  image: string;
  /**
   * `name` is there for the form; saving sends only `kind` and `guid`.
   */
  items: { kind: TopicItemKind; guid: string; name: string }[];
}

export function useTopics(attempt: Attempt) {
  const topics = ref<CatalogueTopic[]>([]);
  const topicOpen = ref(false);
  const topic = ref<TopicForm>({ id: undefined, name: '', image: '', items: [] });

  // Null opens a blank form. An existing topic's items are copied into new objects, so edits in
  // the dialog don't reach the topic still shown in the list.
  function openTopic(existing: CatalogueTopic | null) {
    topic.value = {
      id: existing?.id,
      name: existing?.name ?? '',
      image: existing?.image ?? '',
      items: existing ? existing.items.map((i) => ({ kind: i.kind, guid: i.guid, name: i.name })) : [],
    };
    topicOpen.value = true;
  }
  async function storeTopic() {
    const { id, name, image, items } = topic.value;
    // A name of spaces alone counts as empty, and the trimmed name is what gets sent. An empty
    // item list is let through.
    if (!name.trim() || !image) {
      ElMessage.warning('请填写专题名称并上传图片');
      return;
    }
    const saved = await attempt(() => saveTopic({ id, name: name.trim(), image, items: items.map(({ kind, guid }) => ({ kind, guid })) }), '专题已保存');
    // The dialog closes before the list is read again. If that read fails, the topic is saved, the
    // dialog is gone and the earlier list stays.
    if (saved) {
      topicOpen.value = false;
      // The list is read again for the saved topic's place; a failure there is shown, the save stands.
      const reply = await attempted(listTopics, undefined, '专题列表打不开');
      if (reply) topics.value = reply.topics;
    }
  }
  // Sends the ids of the whole list in their new order, not just the topic that moved. `topics` is
  // replaced only from the reply, so a failed call leaves the shown order as it was.
  async function moveTopic(index: number, step: -1 | 1) {
    const reply = await attempt(() => orderTopics(moved(topics.value, index, step).map((t) => t.id)));
    if (reply) topics.value = reply.topics;
  }
  async function removeTopic(existing: CatalogueTopic) {
    // Anything but a yes ends here, before the service is called.
    if (!(await confirmed(`删除专题「${existing.name}」？`, '删除专题', '删除'))) return;
    const reply = await attempt(() => deleteTopic(existing.id), '已删除');
    if (reply) topics.value = reply.topics;
  }

  return { topics, topicOpen, topic, openTopic, storeTopic, moveTopic, removeTopic };
}
