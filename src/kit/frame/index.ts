export * from './AppBarWithCustom';
export * from './EmptyView';
export * from './LoadingView';
export * from './MyBehavior';
export * from './ScaffoldBuildTheme';
export * from './systemBack';
