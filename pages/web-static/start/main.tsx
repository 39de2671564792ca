// The start pages: one router for the routes of the start-page group, sharing one layout.
import { lazy, Suspense, useContext, type ComponentType, type ReactNode } from "react";
import { createMemoryRouter, Outlet, RouterProvider } from "react-router-dom";
import { mountPage } from "../common/mount.js";
import { LoadingIcon } from "../common/LoadingIcon.js";
import { useT } from "../common/i18n.js";
import { LocaleContext } from "../common/LocaleContext.js";
import { initialRoute, routeNameFromModulePath } from "./routes.js";
import "./start.css";

type Loader = () => Promise<{ default: ComponentType }>;

const routeModules = import.meta.glob<{ default: ComponentType }>("../*/route.tsx");
/** The shared layout of the start pages, when its folder is there. */
const layoutModules = import.meta.glob<{ default: ComponentType<{ children?: ReactNode }> }>("../sidebar/layout.tsx");

const routes = Object.entries(routeModules)
  .map(([path, load]) => ({ name: routeNameFromModulePath(path), load: load as Loader }))
  .filter((r): r is { name: string; load: Loader } => r.name !== undefined);

function RouteLoading() {
  return (
    <div className="root-loading">
      <LoadingIcon />
    </div>
  );
}

function Home() {
  const t = useT();
  useContext(LocaleContext);
  return (
    <main className="start-home" data-testid="start-home">
      <h1>{t("AppName")}</h1>
    </main>
  );
}

const layoutLoader = Object.values(layoutModules)[0];
const Layout = layoutLoader ? lazy(layoutLoader) : undefined;

function GroupLayout() {
  const outlet = (
    <Suspense fallback={<RouteLoading />}>
      <Outlet />
    </Suspense>
  );
  if (!Layout) return outlet;
  return (
    <Suspense fallback={<RouteLoading />}>
      <Layout>{outlet}</Layout>
    </Suspense>
  );
}

const router = createMemoryRouter(
  [
    {
      path: "/",
      element: <GroupLayout />,
      children: [
        { index: true, element: <Home /> },
        ...routes.map((route) => {
          const Page = lazy(route.load);
          return { path: route.name, element: <Page /> };
        }),
        { path: "*", element: <Home /> },
      ],
    },
  ],
  { initialEntries: [initialRoute(location.pathname, routes.map((r) => r.name))] },
);

mountPage(<RouterProvider router={router} />);
