import { homeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { ErrorPage } from '../core/components/error_page';
import { PrimaryAction } from '../core/components/primary_action';
import { useAppNavigation } from '../core/navigation/app_navigation';

/** The router's page for a path that matches no route. */
export function NotFoundPage() {
  const location = useLocation();
  // The path that led here; the page may stay mounted, hidden, while the location moves on.
  const [pathname] = useState(location.pathname);
  const navigation = useAppNavigation();
  return (
    <ErrorPage
      title="页面不存在"
      heading="找不到这个页面"
      message={`地址 ${pathname} 不属于绿屿植记。`}
      action={
        <PrimaryAction
          icon={homeOutline}
          label="返回首页"
          style="primary"
          onPressed={() => navigation.go('/')}
        />
      }
    />
  );
}
