// "/"-separated absolute paths, as the app hands them to `FileSystem`.

/** "/a//b/" → "/a/b"; rejects relative paths and "." or ".." parts. */
export function normalizePath(path: string): string {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`)
  const parts = path.split('/').filter((p) => p !== '')
  if (parts.some((p) => p === '.' || p === '..')) throw new Error(`unsupported path: ${path}`)
  return `/${parts.join('/')}`
}

export function pathParts(path: string): string[] {
  return normalizePath(path)
    .split('/')
    .filter((p) => p !== '')
}

export function parentOf(path: string): string {
  const parts = pathParts(path)
  return `/${parts.slice(0, -1).join('/')}`
}

export function baseName(path: string): string {
  return pathParts(path).at(-1) ?? ''
}

export function joinPath(dir: string, name: string): string {
  return normalizePath(`${dir}/${name}`)
}
