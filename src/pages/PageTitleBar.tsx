import { RecordingBadge } from '../ui/RecordingBadge';
import { TitleBar } from '../ui/TitleBar';
import { useServices } from './services';

/** The title bar of a screen above the home screen: its back arrow, and the recording going on beneath. */
export function PageTitleBar({ title, small }: { title: string; small?: boolean }) {
  const { navigator, recording } = useServices();
  return (
    <TitleBar
      title={title}
      small={small}
      onBack={() => navigator.pop()}
      trailing={<RecordingBadge status={recording} onTap={() => navigator.popToHome()} />}
    />
  );
}
