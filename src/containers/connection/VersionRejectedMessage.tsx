import { useAtomValue } from 'jotai';
import { TriangleAlert } from 'lucide-react';
import { RawButton } from '@/components/ui/Button';
import { rejectedClientVersion } from '@/components/ui/connectionState';
import { openExternalUrl, RESOLVE_PRODUCT_PAGE_URL } from '@/components/ui/externalLinks';

export function VersionRejectedMessage() {
  const version = useAtomValue(rejectedClientVersion);
  if (version === null) return null;
  return (
    <div role="alert" className="flex gap-3 rounded-lg border border-red-500/50 bg-red-500/10 p-4">
      <TriangleAlert className="mt-0.5 size-5 shrink-0 text-red-400" />
      <div className="flex flex-col items-start gap-2">
        <h3 className="text-sm font-semibold text-red-200">Unsupported DaVinci Resolve Version</h3>
        <p className="text-sm text-red-100/80">
          {`DaVinci Resolve v${version.join('.')} is not supported. Version 20 or higher is required.`}
        </p>
        <RawButton
          variant="danger"
          size="sm"
          onClick={() => openExternalUrl(RESOLVE_PRODUCT_PAGE_URL, 'DaVinci Resolve update')}
        >
          Update DaVinci Resolve
        </RawButton>
      </div>
    </div>
  );
}
