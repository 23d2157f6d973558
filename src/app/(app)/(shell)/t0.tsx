import { TabPage } from '@/features/shell/home_shell';

export default function Tab0() {
  return <TabPage index={0} />;
}
