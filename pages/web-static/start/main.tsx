// The start pages: one router for the routes of the start-page group, sharing one layout.
// Moving between them replaces the route; the page's address follows the route, so that a
// reload shows the same start page from its own file ("/templates" is templates.html).
import { lazy, Suspense, useEffect, type ComponentType } from "react";
import { createMemoryRouter, Navigate, Outlet, RouterProvider, useLocation } from "react-router-dom";
import { mountPage } from "../common/mount.js";
import { LoadingIcon } from "../common/LoadingIcon.js";
import { initialRoute, pageFileOfRoute, routeNameFromModulePath } from "./routes.js";
import SidebarLayout from "./SidebarLayout.js";
import "./start.css";

type Loader = () => Promise<{ default: ComponentType }>;

const routeModules = import.meta.glob<{ default: ComponentType }>("../*/route.tsx");

const routes: Array<{ name: string; load: Loader }> = [
  ...Object.entries(routeModules)
    .map(([path, load]) => ({ name: routeNameFromModulePath(path), load: load as Loader }))
    .filter((r): r is { name: string; load: Loader } => r.name !== undefined),
  { name: "ai-writer", load: () => import("./AiWriterPage.js") },
];

function RouteLoading() {
  return (
    <div className="root-loading">
      <LoadingIcon />
    </div>
  );
}

/** Keeps the page's address on the file of the current route. */
function AddressFollowsRoute() {
  const { pathname } = useLocation();
  useEffect(() => {
    const file = pageFileOfRoute(pathname, routes.map((r) => r.name));
    if (!file || location.pathname.endsWith(`/${file}`)) return;
    history.replaceState(history.state, "", `./${file}${location.search}`);
  }, [pathname]);
  return null;
}

function GroupLayout() {
  return (
    <SidebarLayout>
      <AddressFollowsRoute />
      <Suspense fallback={<RouteLoading />}>
        <Outlet />
      </Suspense>
    </SidebarLayout>
  );
}

const router = createMemoryRouter(
  [
    {
      path: "/",
      element: <GroupLayout />,
      children: [
        { index: true, element: <Navigate to="/recent" replace /> },
        ...routes.map((route) => {
          const Page = lazy(route.load);
          return { path: route.name, element: <Page /> };
        }),
        { path: "*", element: <Navigate to="/recent" replace /> },
      ],
    },
  ],
  { initialEntries: [initialRoute(location.pathname, routes.map((r) => r.name))] },
);

mountPage(<RouterProvider router={router} />);
