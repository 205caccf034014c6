// A job's state as the list shows it: the words and the colour of its tag. A waiting job that
// was never tried waits for its first send; one that was, for its next try.
import type { OutgoingJob } from '../../../protocol/consoleOutgoing.ts';

export interface JobStateTag {
  text: string;
  type: 'danger' | 'warning' | 'info';
}

export function jobStateTag(job: Pick<OutgoingJob, 'state' | 'attempts'>): JobStateTag {
  switch (job.state) {
    case 'failed':
      return { text: '发送失败', type: 'danger' };
    case 'running':
      return { text: '发送中', type: 'info' };
    case 'pending':
      return job.attempts === 0 ? { text: '等待发送', type: 'info' } : { text: '等待重试', type: 'warning' };
  }
}
