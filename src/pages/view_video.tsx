import type { Recording } from '../models/Recording';
import { TitleBar } from '../ui/TitleBar';
import { useServices } from '../ui/services';

export function MyVideoPlayerPage({ recording }: { recording: Recording }) {
  const { navigator } = useServices();
  return (
    <div className="screen">
      <TitleBar title={recording.file_name} small onBack={() => navigator.pop()} />
    </div>
  );
}
