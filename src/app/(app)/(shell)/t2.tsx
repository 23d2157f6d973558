import { TabPage } from '@/features/shell/home_shell';

export default function Tab2() {
  return <TabPage index={2} />;
}
