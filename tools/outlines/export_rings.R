# Writes the outline rings for the country outline table as JSON lon/lat pairs, from the public-domain
# Natural Earth 1:50m layers of the Debian package r-cran-rnaturalearthdata:
#   ISLA: the coastline of the island shared by DOM and HTI; ESP, BEL: the largest ring of the country.
# Usage: Rscript tools/outlines/export_rings.R > /tmp/rings.json
suppressMessages(library(sp))
data("countries50", package = "rnaturalearthdata")
data("coastline50", package = "rnaturalearthdata")
pairs <- function(ring) paste0("[", sprintf("%.5f", ring[, 1]), ",", sprintf("%.5f", ring[, 2]), "]", collapse = ",")
largest <- function(code) {
  polys <- countries50@polygons[[which(countries50$adm0_a3 == code)]]@Polygons
  areas <- sapply(polys, function(p) if (p@hole) 0 else p@area)
  polys[[which.max(areas)]]@coords
}
island <- function() {
  best <- NULL
  for (l in coastline50@lines) for (seg in l@Lines) {
    c <- seg@coords
    inside <- all(c[, 1] > -75 & c[, 1] < -68 & c[, 2] > 17 & c[, 2] < 20.5)
    if (inside && (is.null(best) || nrow(c) > nrow(best))) best <- c
  }
  best
}
out <- c(paste0("\"ISLA\":[", pairs(island()), "]"))
for (code in c("ESP", "BEL")) out <- c(out, paste0("\"", code, "\":[", pairs(largest(code)), "]"))
cat(paste0("{", paste(out, collapse = ","), "}\n"))
